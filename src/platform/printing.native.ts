// Phone implementation: expo-print lays the sheet out with the system's web view, for the print
// dialog or into a PDF file, which expo-sharing hands to the share sheet.
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';
import type { Printing } from './printing_types';

export type { Printing };

export const printing: Printing = {
  async printSheet(html) {
    await Print.printAsync({ html });
  },
  async shareSheetPdf(html, title) {
    if (!(await Sharing.isAvailableAsync())) throw new Error('Este teléfono no permite compartir archivos');
    const { uri } = await Print.printToFileAsync({ html });
    await Sharing.shareAsync(uri, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf', dialogTitle: title });
  },
};
