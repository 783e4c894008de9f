// Putting a printable sheet (self-contained HTML) on paper or into a PDF.

/** The sheet's paper, for the engines that do not take it from the page's own @page rule. */
export interface PaperSize {
  widthMm: number;
  heightMm: number;
}

export interface Printing {
  /** The system's print dialog on the sheet; the operator prints it or saves it as a PDF there. */
  printSheet(html: string, paper: PaperSize): Promise<void>;
  /** The sheet as a PDF file, handed to the share sheet (a chat, the files app, a print shop). */
  shareSheetPdf(html: string, paper: PaperSize, title: string): Promise<void>;
}
