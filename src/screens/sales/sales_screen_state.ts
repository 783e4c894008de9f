// What the voucher list does apart from drawing: the search, the view switch, paging, the
// refresh and the actions on one voucher.
import type { HotspotUser } from '../../models/hotspot_models';
import { pushScreen } from '../../navigation';
import { confirmAction, errorText, showMessage, CompanionState } from '../../widgets/common';
import { filterVouchers, PAGE_SIZE, showsStatistics } from './voucher_filter';
import { voucherRoute } from '../users/voucher_route';

export class _SalesScreenState extends CompanionState {
  _query = '';
  _listMode = false;
  _visibleCount = PAGE_SIZE;
  /** The voucher whose action sheet is open. */
  actionsFor: HotspotUser | null = null;
  refreshing = false;

  private filterInput: { husers: readonly HotspotUser[]; query: string } | null = null;
  private filterOutput: HotspotUser[] = [];

  /** The vouchers shown for `query`; worked out again only when it or the list itself has changed. */
  _filteredFor(query: string): HotspotUser[] {
    const husers = this.state.husers;
    const input = this.filterInput;
    if (!input || input.husers !== husers || input.query !== query) {
      this.filterInput = { husers, query };
      this.filterOutput = filterVouchers(husers, query);
    }
    return this.filterOutput;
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

  setQuery = (text: string): void => {
    this._query = text;
    this._visibleCount = PAGE_SIZE;
    this.rebuild();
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

  /** The pull-to-refresh gesture: the spinner shows until both loads have finished. */
  pullToRefresh = async (): Promise<void> => {
    this.refreshing = true;
    this.rebuild();
    await this._refresh();
    this.refreshing = false;
    this.rebuild();
  };

  _openCreate = (): void => pushScreen('CreateUserScreen');

  _openSell = (user: HotspotUser): void => pushScreen('SellUserScreen', voucherRoute(user));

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
    try {
      // A disabled voucher is enabled and an enabled one disabled.
      await this.state.setHuserEnabled(user, user.disabled);
      showMessage(this.context, `Usuario ${user.name} ${user.disabled ? 'activado' : 'desactivado'}`);
    } catch (error) {
      showMessage(this.context, `Error: ${errorText(error)}`, true);
    }
  };

  _delete = async (user: HotspotUser): Promise<void> => {
    const confirmed = await confirmAction(
      this.context,
      '¿Estás seguro que deseas eliminar este usuario? También se desconectará si está activo.',
      'Eliminar',
      user.name,
      { destructive: true },
    );
    if (!confirmed || !this.context.isShown()) return;
    try {
      await this.state.deleteHuser(user);
      showMessage(this.context, `Usuario ${user.name} eliminado`);
    } catch (error) {
      showMessage(this.context, `Error: ${errorText(error)}`, true);
    }
  };
}
