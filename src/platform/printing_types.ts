// Putting a printable sheet (self-contained HTML) on paper or into a PDF.

export interface Printing {
  /** The system's print dialog on the sheet; the operator prints it or saves it as a PDF there. */
  printSheet(html: string): Promise<void>;
  /** The sheet as a PDF file, handed to the share sheet (a chat, the files app, a print shop). */
  shareSheetPdf(html: string, title: string): Promise<void>;
}
