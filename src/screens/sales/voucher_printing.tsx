// How a sheet of vouchers is printed, for the voucher list's selection and for a new batch: the
// choice of paper and cards per page, then the system's print dialog or a PDF to share.
import { StyleSheet, Text } from 'react-native';
import type { HotspotUser } from '../../models/hotspot_models';
import type { Plan } from '../../models/plan';
import type { AppState } from '../../state/app_state';
import { SHEET_LAYOUTS, sheetLayout, type SheetLayoutId } from '../../services/voucher_sheet';
import { printing } from '../../platform/printing';
import { errorText, MenuSheet, showMessage, type MenuSheetEntry, type ScreenContext } from '../../widgets/common';

/** The layout a PDF to share is made in: the one most shops print. */
const PDF_LAYOUT: SheetLayoutId = 'a4-8';

export async function printVouchers(
  context: ScreenContext,
  state: AppState,
  users: readonly HotspotUser[],
  layout: SheetLayoutId,
  { plan = null, asPdf = false }: { plan?: Plan | null; asPdf?: boolean } = {},
): Promise<void> {
  try {
    const html = await state.voucherSheet(users, layout, plan);
    const { widthMm, heightMm } = sheetLayout(layout);
    const title = users.length === 1 ? `Ficha ${users[0].name}` : `${users.length} fichas`;
    if (asPdf) await printing.shareSheetPdf(html, { widthMm, heightMm }, title);
    else await printing.printSheet(html, { widthMm, heightMm });
  } catch (error) {
    showMessage(context, `No se pudo imprimir: ${errorText(error)}`, true);
  }
}

export interface PrintChoice {
  layout: SheetLayoutId;
  asPdf: boolean;
}

/** One entry per layout for the print dialog, and one that makes a PDF to send. */
export function PrintLayoutSheet({ count, onChoose, onClose }: { count: number; onChoose: (choice: PrintChoice) => void; onClose: () => void }) {
  const entries: MenuSheetEntry[] = [
    ...SHEET_LAYOUTS.map((layout) => ({ title: layout.label, icon: layout.columns === 1 ? 'receipt' : 'printer', onPress: () => onChoose({ layout: layout.id, asPdf: false }) })),
    { title: 'Compartir PDF (A4 · 8 por hoja)', icon: 'file-pdf-box', onPress: () => onChoose({ layout: PDF_LAYOUT, asPdf: true }) },
  ];
  return (
    <MenuSheet
      onClose={onClose}
      entries={entries}
      testID="print-layouts"
      header={<Text style={styles.title}>{count === 1 ? 'Imprimir 1 ficha' : `Imprimir ${count} fichas`}</Text>}
    />
  );
}

const styles = StyleSheet.create({
  title: { fontSize: 18, fontWeight: 'bold', color: '#212121' },
});
