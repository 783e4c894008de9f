// What became of a sale after its page was left (a late refusal that put the voucher back),
// shown in the shared message bar on whatever page is open.
import { useEffect } from 'react';
import { useAppState } from '../../widgets/app_state_context';
import { showMessage, useScreenContext } from '../../widgets/common';

/** Said after "Listo" when the backend has not answered yet; the sale is sent on its own. */
export const SALE_PENDING_NOTE = ' La venta quedó pendiente de registrar y se enviará cuando haya conexión.';

export function SaleNoticeHost() {
  const state = useAppState();
  const context = useScreenContext();
  const notice = state.saleNotice;
  useEffect(() => {
    if (notice === null) return;
    showMessage(context, notice, true);
    state.clearSaleNotice();
  }, [notice, state, context]);
  return null;
}
