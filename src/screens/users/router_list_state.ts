// What the pages listing one of the router's lists share: a search, pull-to-refresh, and the
// menu of the item it was opened on.
import { CompanionState } from '../../widgets/common';

export abstract class RouterListState<T> extends CompanionState {
  search = '';
  refreshing = false;
  /** The item whose menu is open. */
  menuFor: T | null = null;

  /** Reads the list from the router again. */
  protected abstract reload(): Promise<void>;

  openMenu = (item: T): void => {
    this.menuFor = item;
    this.rebuild();
  };

  closeMenu = (): void => {
    this.menuFor = null;
    this.rebuild();
  };

  setSearch = (text: string): void => {
    this.search = text;
    this.rebuild();
  };

  pullToRefresh = async (): Promise<void> => {
    this.refreshing = true;
    this.rebuild();
    await this.reload();
    this.refreshing = false;
    this.rebuild();
  };
}
