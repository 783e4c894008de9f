// Putting a voucher back as it was before a sale the backend refused: a refused sale must not
// leave free time on the router.
import type { AppState } from './app_state';
import type { HotspotUser } from '../models/hotspot_models';
import { Fmt } from '../utils/formatters';
import type { SaleUndo } from './sale_outbox';

/** The voucher changed after the sale (another sale, an edit): putting it back would undo that too. */
export class VoucherChangedSinceSale extends Error {}

/** How to undo a recharge of `before` that wrote this comment and limit. */
export function restoreStep(before: HotspotUser, soldComment: string, soldLimitUptime: string): SaleUndo {
  return {
    kind: 'restore',
    id: before.id,
    name: before.name,
    profile: before.profile,
    comment: before.comment,
    limitUptime: before.limitUptime === '' ? '0' : before.limitUptime,
    disabled: before.disabled,
    soldComment,
    soldLimitUptime,
  };
}

/** The text that tells the operator what became of the voucher. */
export function undoneText(undo: SaleUndo): string {
  return undo.kind === 'remove' ? `Se eliminó la ficha ${undo.name}.` : `La ficha ${undo.name} quedó como estaba.`;
}

export async function undoSale(state: AppState, undo: SaleUndo): Promise<void> {
  if (undo.kind === 'remove') {
    const created = (await state.mikrotik.getHusers()).find((user) => user.name === undo.name);
    if (created) await state.mikrotik.deleteHuser(created);
    // Also when a first try removed the voucher but not its session.
    await state.mikrotik.disconnectActiveUser(undo.name);
  } else {
    const sold = await state.mikrotik.getHuser(undo.id);
    if (!sold) return;
    const unchanged =
      sold.comment === undo.soldComment &&
      Fmt.parseRouterDuration(sold.limitUptime) === Fmt.parseRouterDuration(undo.soldLimitUptime);
    if (!unchanged) throw new VoucherChangedSinceSale(`La ficha ${undo.name} cambió después de la venta; revisa su tiempo.`);
    await state.mikrotik.updateHuser({
      huser: sold,
      name: undo.name,
      profile: undo.profile,
      comment: undo.comment,
      limitUptime: undo.limitUptime,
    });
    if (undo.disabled && !sold.disabled) {
      await state.mikrotik.setHuserEnabled(sold, false);
      await state.mikrotik.disconnectActiveUser(undo.name);
    }
  }
  try {
    state.husers = await state.mikrotik.getHusers();
  } catch {
    // The voucher is back as it was; the list catches up at its next refresh.
  }
}
