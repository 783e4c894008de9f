// Browser implementation: the sheet is laid out in a hidden frame of the page and printed with
// the browser's own dialog, which also saves it as a PDF; the paper comes from the sheet's own
// @page rule.
import type { Printing } from './printing_types';

export type { Printing };

function printInFrame(html: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const frame = document.createElement('iframe');
    frame.setAttribute('aria-hidden', 'true');
    frame.style.position = 'fixed';
    frame.style.width = '0';
    frame.style.height = '0';
    frame.style.border = '0';
    frame.onload = () => {
      const view = frame.contentWindow;
      if (!view) {
        frame.remove();
        reject(new Error('El navegador no pudo preparar la hoja para imprimir'));
        return;
      }
      // The dialog blocks until it is closed; the frame is only needed until then.
      view.addEventListener('afterprint', () => frame.remove(), { once: true });
      view.focus();
      view.print();
      resolve();
    };
    frame.srcdoc = html;
    document.body.appendChild(frame);
  });
}

export const printing: Printing = {
  printSheet: (html) => printInFrame(html),
  shareSheetPdf: (html) => printInFrame(html),
};
