// Browser implementation: the Web Share API where the browser has it (phones), else the text or
// file is downloaded. A share the user cancels is not a failure.
import type { SharedFile, Sharing } from './sharing_types';

export type { SharedFile, Sharing };

function cancelled(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'AbortError';
}

function download(name: string, mimeType: string, content: string): void {
  const url = URL.createObjectURL(new Blob([content], { type: mimeType }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has its own copy once started.
  setTimeout(() => URL.revokeObjectURL(url), 1000);
}

async function share(data: ShareData, fallback: () => void): Promise<void> {
  if (typeof navigator.share !== 'function' || (navigator.canShare && !navigator.canShare(data))) {
    fallback();
    return;
  }
  try {
    await navigator.share(data);
  } catch (error) {
    if (!cancelled(error)) throw error;
  }
}

export const sharing: Sharing = {
  shareText: (text, title) => share({ text, title }, () => download('ficha.txt', 'text/plain', text)),
  shareFile: (file, title) =>
    share({ files: [new File([file.content], file.name, { type: file.mimeType })], title }, () => download(file.name, file.mimeType, file.content)),
};
