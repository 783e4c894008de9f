// Handing text or a file to another app: a chat, the mail, the files app.

export interface SharedFile {
  /** The file name the receiving app shows ("ventas.csv"). */
  name: string;
  mimeType: string;
  content: string;
}

export interface Sharing {
  shareText(text: string, title: string): Promise<void>;
  shareFile(file: SharedFile, title: string): Promise<void>;
}
