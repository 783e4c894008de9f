// Phone implementation: expo-print lays the sheet out with the system's web view, for the print
// dialog or into a PDF file, which expo-sharing hands to the share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { PaperSize, Printing } from './printing_types';

export type { PaperSize, Printing };

/** expo-print sizes pages in points (72 to the inch) and defaults to US Letter. */
function pagePoints(paper: PaperSize): { width: number; height: number } {
  const points = (mm: number) => Math.round((mm / 25.4) * 72);
  return { width: points(paper.widthMm), height: points(paper.heightMm) };
}

export const printing: Printing = {
  async printSheet(html, paper) {
    await Print.printAsync({ html, ...pagePoints(paper) });
  },
  async shareSheetPdf(html, paper, title) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Este teléfono no permite compartir archivos');
    const { uri } = await Print.printToFileAsync({ html, ...pagePoints(paper) });
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
  },
};
