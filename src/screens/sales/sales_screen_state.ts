// What the voucher list does apart from drawing: the search, the view switch, paging, the
// refresh and the actions on one voucher.
import { startTransition } from 'react';
import type { LayoutChangeEvent } from 'react-native';
import type { HotspotUser } from '../../models/hotspot_models';
import { pushScreen } from '../../navigation';
import { confirmAction, errorText, showMessage, showUndoable, CompanionState, WatchedValue } from '../../widgets/common';
import { sharing } from '../../platform/sharing';
import { PAGE_SIZE, showsStatistics, VoucherSearch } from './voucher_filter';
import { voucherRoute } from '../users/voucher_route';
import { printVouchers, type PrintChoice } from './voucher_printing';
import { ROW_HEIGHT } from './user_row';
import { announceShare } from './share_outcome';

/** Where a shared voucher goes when the browser can only save it. */
const SHARED_TEXT_FILE = 'ficha.txt';

export class _SalesScreenState extends CompanionState {
  /** The search text as typed, which the search field watches on its own. */
  readonly searchText = new WatchedValue('');
  _listMode = false;
  _visibleCount = PAGE_SIZE;
  /** The voucher whose action sheet is open. */
  actionsFor: HotspotUser | null = null;
  refreshing = false;
  /** Names of the vouchers picked for printing (a long press starts the picking). */
  selected: ReadonlySet<string> = new Set();
  printChoiceOpen = false;

  private readonly search = new VoucherSearch();
  /** Where the rows begin in the list: below its header, which reports its height when laid out. */
  private rowsTop = 0;

  /** The vouchers shown for `query` in the list as it is now. */
  _filteredFor(query: string): readonly HotspotUser[] {
    return this.search.find(this.state.husers, query);
  }

  onHeaderLayout = (event: LayoutChangeEvent): void => {
    this.rowsTop = event.nativeEvent.layout.height;
  };

  /** Where row `index` sits in the list, so the list mounts only the rows on screen and never measures them first. */
  rowLayout = (_rows: unknown, index: number): { length: number; offset: number; index: number } => ({
    length: ROW_HEIGHT,
    offset: this.rowsTop + ROW_HEIGHT * index,
    index,
  });

  get _query(): string {
    return this.searchText.value;
  }

  get _showStats(): boolean {
    return showsStatistics(this._query, this._listMode);
  }

  get statisticsShown(): boolean {
    return this._showStats && this.state.lastSales.length > 0;
  }

  /** Starts the first loads once the page is on screen. */
  start(): void {
    const state = this.state;
    if (state.activeRouter && state.husers.length === 0) state.refreshHusers().catch(() => {});
    if (state.lastSales.length === 0) void state.refreshLastSales();
  }

  /**
   * The field shows the text at once and the page alone draws it again; the list follows in a
   * render that the next key interrupts, so a keystroke never waits for the rows.
   */
  setQuery = (text: string): void => {
    this.searchText.set(text);
    this._visibleCount = PAGE_SIZE;
    startTransition(() => this.rebuild());
  };

  toggleView = (): void => {
    this._listMode = !this._listMode;
    this.rebuild();
  };

  loadMore = (): void => {
    this._visibleCount += PAGE_SIZE;
    this.rebuild();
  };

  _refresh = async (): Promise<void> => {
    await Promise.all([this.state.refreshHusers().catch(() => {}), this.state.refreshLastSales()]);
  };

  retry = (): void => void this._refresh();

  /** The pull-to-refresh gesture (the refresh button in the browser). */
  refreshFromGesture = (): void => void this.pullToRefresh();

  /** The pull-to-refresh gesture: the spinner shows until both loads have finished. */
  pullToRefresh = async (): Promise<void> => {
    this.refreshing = true;
    this.rebuild();
    await this._refresh();
    this.refreshing = false;
    this.rebuild();
  };

  _openCreate = (): void => pushScreen('CreateUserScreen');

  _openBatch = (): void => pushScreen('GenerateVouchersScreen');

  _openSell = (user: HotspotUser): void => pushScreen('SellUserScreen', voucherRoute(user));

  /** While vouchers are being picked a tap picks or drops one; otherwise it opens the sale. */
  _onTap = (user: HotspotUser): void => {
    if (this.selected.size > 0) this.toggleSelected(user);
    else this._openSell(user);
  };

  toggleSelected = (user: HotspotUser): void => {
    const next = new Set(this.selected);
    if (!next.delete(user.name)) next.add(user.name);
    this.selected = next;
    this.rebuild();
  };

  clearSelection = (): void => {
    this.selected = new Set();
    this.printChoiceOpen = false;
    this.rebuild();
  };

  openPrint = (): void => {
    this.printChoiceOpen = true;
    this.rebuild();
  };

  closePrint = (): void => {
    this.printChoiceOpen = false;
    this.rebuild();
  };

  /** The picked vouchers as the router lists them now, in its order. */
  _print = async ({ layout, asPdf }: PrintChoice): Promise<void> => {
    const picked = this.state.husers.filter((user) => this.selected.has(user.name));
    await printVouchers(this.context, this.state, picked, layout, { asPdf });
  };

  _share = async (user: HotspotUser): Promise<void> => {
    try {
      const outcome = await sharing.shareText(this.state.voucherShareText(user), `Ficha ${user.name}`, SHARED_TEXT_FILE);
      announceShare(this.context, outcome, { copied: `Datos de la ficha ${user.name} copiados: pégalos en el chat del cliente.`, fileName: SHARED_TEXT_FILE });
    } catch (error) {
      showMessage(this.context, `No se pudo compartir: ${errorText(error)}`, true);
    }
  };

  /** The voucher's card, as a ticket-sized PDF, for a chat where a picture of it is handier. */
  _shareCard = (user: HotspotUser): Promise<void> => printVouchers(this.context, this.state, [user], 'ticket-58', { asPdf: true });

  _openActions = (user: HotspotUser): void => {
    this.actionsFor = user;
    this.rebuild();
  };

  closeActions = (): void => {
    this.actionsFor = null;
    this.rebuild();
  };

  _openEdit = (user: HotspotUser): void => {
    pushScreen('EditUserScreen', voucherRoute(user));
  };

  _toggleEnabled = async (user: HotspotUser): Promise<void> => {
    const enabling = user.disabled;
    try {
      await this.state.setHuserEnabled(user, enabling);
      const enabled = `Usuario ${user.name} activado`;
      if (enabling) showMessage(this.context, enabled);
      else showUndoable(this.context, `Usuario ${user.name} desactivado`, () => this.state.setHuserEnabled(user, true), enabled);
    } catch (error) {
      showMessage(this.context, `Error: ${errorText(error)}`, true);
    }
  };

  _delete = async (user: HotspotUser): Promise<void> => {
    const confirmed = await confirmAction(
      this.context,
      '¿Estás seguro de que deseas eliminar este usuario? También se desconectará si está activo.',
      'Eliminar',
      user.name,
      { destructive: true },
    );
    if (!confirmed || !this.context.isShown()) return;
    try {
      const undo = await this.state.deleteHuserUndoably(user);
      const deleted = `Usuario ${user.name} eliminado`;
      if (undo) showUndoable(this.context, deleted, undo, `Usuario ${user.name} recuperado`);
      else showMessage(this.context, deleted);
    } catch (error) {
      showMessage(this.context, `Error: ${errorText(error)}`, true);
    }
  };
}
