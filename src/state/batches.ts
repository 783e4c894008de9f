// Vouchers made in advance, many at once, to be printed or sent out. Every voucher of a batch is
// an ordinary sale made through `createHuser`, one after the other, so the sale ledger's rules
// (recorded when the router confirms, charged once, put back when refused) hold for each one;
// the batch only chooses the names, checks the balance for the whole batch first, and counts.
import type { AppState } from './app_state';
import { HotspotUser } from '../models/hotspot_models';
import type { Plan } from '../models/plan';
import { errorText } from '../services/error_text';
import {
  generateBatchNames,
  MAX_BATCH_SIZE,
  MAX_RANDOM_LENGTH,
  MIN_RANDOM_LENGTH,
  nextBatchComment,
} from '../utils/batch_names';
import { Fmt } from '../utils/formatters';
import { INSTALLER_CANNOT_CREATE, NO_ROUTER } from './vouchers';

export interface BatchRequest {
  plan: Plan;
  /** The speed profile's name. */
  profile: string;
  count: number;
  /** As typed; cleaned like a voucher name. */
  prefix: string;
  randomLength: number;
}

export interface BatchCost {
  coins: number;
  /** The plan's price times the count, in the plan's currency. */
  amount: number;
  coin: string;
  /** The bolívar equivalent, when a rate is known. */
  bs: string | null;
}

export interface BatchControl {
  onProgress?: (done: number, total: number) => void;
  /** Asked before each voucher; true ends the batch there. */
  stopRequested?: () => boolean;
}

export interface BatchResult {
  comment: string;
  total: number;
  /** On the router, in the order made. */
  created: HotspotUser[];
  /** Of those, the ones whose sale is recorded (charged, or waiting in the outbox to be). */
  charged: number;
  /** Never made: the batch ended before them, or the router or the backend refused them. */
  notCreated: number;
  /** Sent to the router when the connection was lost, and the router could not be asked since. */
  unconfirmed: string[];
  stopped: boolean;
  /** The failure that ended the batch, with the voucher it happened on. */
  error: string | null;
}

export function batchCost(state: AppState, plan: Plan, count: number): BatchCost {
  const amount = Math.round(plan.price.amount * count * 100) / 100;
  return { coins: plan.coinValue * count, amount, coin: plan.price.coin, bs: state.bsEquivalent(amount, plan.price.coin) };
}

/** The form's problem in the operator's words, or null when a batch can be made from it. */
export function batchRequestProblem(request: BatchRequest): string | null {
  const { count, randomLength } = request;
  if (!Number.isInteger(count) || count < 1 || count > MAX_BATCH_SIZE) return `La cantidad debe ser de 1 a ${MAX_BATCH_SIZE} fichas.`;
  if (!Number.isInteger(randomLength) || randomLength < MIN_RANDOM_LENGTH || randomLength > MAX_RANDOM_LENGTH) {
    return `La parte aleatoria del nombre debe tener de ${MIN_RANDOM_LENGTH} a ${MAX_RANDOM_LENGTH} caracteres.`;
  }
  return null;
}

function ensureCoinsForBatch(state: AppState, plan: Plan, count: number): void {
  if ((state.session?.uid ?? '') === '') return;
  const needed = plan.coinValue * count;
  if (state.coinQuantity < needed) {
    throw new Error(`No tienes monedas suficientes para este lote: necesitas ${needed} y tienes ${state.coinQuantity}.`);
  }
}

export async function createVoucherBatch(state: AppState, request: BatchRequest, control: BatchControl = {}): Promise<BatchResult> {
  if (state.installerMode) throw new Error(INSTALLER_CANNOT_CREATE);
  if (!state.activeRouter) throw new Error(NO_ROUTER);
  const problem = batchRequestProblem(request);
  if (problem) throw new Error(problem);
  const { plan, profile, count } = request;
  ensureCoinsForBatch(state, plan, count);

  // The names are chosen against the router's list as it is now, not as the screen last saw it.
  await state.refreshHusers();
  const taken = new Set(state.husers.map((user) => user.name));
  const names = generateBatchNames(count, { prefix: Fmt.cleanUsername(request.prefix), randomLength: request.randomLength }, taken);
  const comment = nextBatchComment(
    state.husers.map((user) => user.comment),
    new Date(),
  );

  const result: BatchResult = { comment, total: count, created: [], charged: 0, notCreated: 0, unconfirmed: [], stopped: false, error: null };
  control.onProgress?.(0, count);
  for (const name of names) {
    if (control.stopRequested?.()) {
      result.stopped = true;
      break;
    }
    try {
      result.created.push(await state.createHuser({ comment, name, plan, profile }));
      result.charged++;
    } catch (error) {
      result.error = `${name}: ${errorText(error)}`;
      await settleFailed(state, request, name, comment, result);
      break;
    }
    control.onProgress?.(result.created.length, count);
  }
  result.notCreated = count - result.created.length - result.unconfirmed.length;
  state.notifyListeners();
  return result;
}

/**
 * Counts the voucher a failure ended the batch on as what it is on the router: `createHuser`
 * fails after the router confirmed too (a lost reply verified afterwards, a refused sale put
 * back), so only the router and the sale records can tell.
 */
async function settleFailed(state: AppState, request: BatchRequest, name: string, comment: string, result: BatchResult): Promise<void> {
  const recorded = state.saleRecords.some((record) => record.name === name && record.type === 'create');
  let onRouter: HotspotUser | undefined;
  let readable = true;
  try {
    state.husers = await state.mikrotik.getHusers();
    onRouter = state.husers.find((user) => user.name === name);
  } catch {
    readable = false;
  }
  if (onRouter || recorded) {
    const { plan, profile } = request;
    const limitUptime = plan.uninterrupted ? '' : plan.val;
    result.created.push(onRouter ?? HotspotUser.created({ name, profile, comment, limitUptime, uninterrupted: plan.uninterrupted }));
    if (recorded) result.charged++;
  } else if (!readable) {
    result.unconfirmed.push(name);
  }
}
