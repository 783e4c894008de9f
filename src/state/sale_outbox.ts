// The sale registrations the backend has not yet answered for good, kept in local storage so
// that none is lost when the app stops or the uplink is gone: an entry is written before the
// backend is called and removed only once the backend accepted or definitively refused it.
import type { LocalStorage } from '../services/local_storage';
import { isMap, JsonMap, numberOf, textOf } from '../models/map_values';
import { SaleRecord } from '../models/sale_record';

const OUTBOX_KEY = 'sale_outbox';

/** How to put a voucher back as it was before a sale the backend refused. */
export type SaleUndo =
  | { kind: 'remove'; name: string }
  | {
      kind: 'restore';
      id: string;
      name: string;
      profile: string;
      comment: string;
      limitUptime: string;
      disabled: boolean;
      /** What the sale wrote: a voucher changed since then is not touched. */
      soldComment: string;
      soldLimitUptime: string;
    };

export interface PendingSale {
  /** The id of the sale's local record. */
  recordId: string;
  /** The account that sold: only its own session sends the sale. */
  uid: string;
  /** The body for the backend, the same on every attempt, so a repeat can be recognised. */
  sale: JsonMap;
  coinValue: number;
  /** The saved router the sale changed: a voucher is only put back on that router. */
  routerId: string;
  undo: SaleUndo | null;
  /** Set once the backend refused the sale while the voucher could not yet be put back. */
  refusal?: string;
}

function readEntry(value: unknown): PendingSale | null {
  if (!isMap(value) || !isMap(value['sale'])) return null;
  const undo = value['undo'];
  const entry: PendingSale = {
    recordId: textOf(value['recordId']),
    uid: textOf(value['uid']),
    sale: value['sale'] as JsonMap,
    coinValue: numberOf(value['coinValue']),
    routerId: textOf(value['routerId']),
    undo: isMap(undo) && (undo['kind'] === 'remove' || undo['kind'] === 'restore') ? (undo as unknown as SaleUndo) : null,
  };
  if (typeof value['refusal'] === 'string') entry.refusal = value['refusal'];
  return entry.recordId === '' || entry.uid === '' ? null : entry;
}

export class SaleOutbox {
  constructor(private readonly storage: () => LocalStorage) {}

  /** Every entry, of every account, oldest first. */
  entries(): PendingSale[] {
    const stored = this.storage().getRawJson(OUTBOX_KEY);
    if (!Array.isArray(stored)) return [];
    return stored.map(readEntry).filter((entry): entry is PendingSale => entry !== null);
  }

  /** The account's sales still to be delivered (refused ones excluded). */
  undelivered(uid: string): PendingSale[] {
    return this.entries().filter((entry) => entry.uid === uid && entry.refusal === undefined);
  }

  has(recordId: string): boolean {
    return this.entries().some((entry) => entry.recordId === recordId && entry.refusal === undefined);
  }

  /** The coins the account's undelivered sales will cost. */
  pendingCoins(uid: string): number {
    return this.undelivered(uid).reduce((sum, entry) => sum + entry.coinValue, 0);
  }

  /** The local records of the account's undelivered sales, as they were made. */
  records(uid: string): SaleRecord[] {
    return this.undelivered(uid).map((entry) => SaleRecord.fromMap({ ...entry.sale, coinValue: entry.coinValue }, entry.recordId));
  }

  add(entry: PendingSale): Promise<void> {
    return this.write([...this.entries(), entry]);
  }

  replace(entry: PendingSale): Promise<void> {
    return this.write(this.entries().map((stored) => (stored.recordId === entry.recordId ? entry : stored)));
  }

  remove(recordId: string): Promise<void> {
    return this.write(this.entries().filter((entry) => entry.recordId !== recordId));
  }

  private write(entries: PendingSale[]): Promise<void> {
    return this.storage().setJson(OUTBOX_KEY, entries);
  }
}
