// Vouchers made in advance, many at once, to be printed or sent out. Every voucher of a batch is
// an ordinary sale made through `createHuser`, one after the other, so the sale ledger's rules
// (recorded when the router confirms, charged once, put back when refused) hold for each one;
// the batch only chooses the names, checks the balance for the whole batch first, and counts.
// It waits for the backend only while the backend answers in time, and reads the list and
// uploads the cloud copy once, at its end.
import type { AppState } from './app_state';
import { HotspotUser } from '../models/hotspot_models';
import type { Plan } from '../models/plan';
import { errorText } from '../services/error_text';
import { isRouterError, RouterOsUnconfirmedError } from '../services/routeros/errors';
import {
  generateBatchNames,
  MAX_BATCH_SIZE,
  MAX_RANDOM_LENGTH,
  MIN_RANDOM_LENGTH,
  nextBatchComment,
} from '../utils/batch_names';
import { Fmt } from '../utils/formatters';
import { createHuserSale, INSTALLER_CANNOT_CREATE, NO_ROUTER } from './vouchers';
import type { SaleFollowUp } from './sales';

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
  /** Of those, the ones whose sale is recorded (charged, or waiting in the sale journal to be). */
  charged: number;
  /** Never made: the batch ended before them, or the router or the backend refused them. */
  notCreated: number;
  /** Of those, the names another phone made on the router meanwhile; the batch went on without them. */
  taken: string[];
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

  const result: BatchResult = { comment, total: count, created: [], charged: 0, notCreated: 0, taken: [], unconfirmed: [], stopped: false, error: null };
  const followUp: SaleFollowUp = { waitForBackend: true, readBack: false };
  control.onProgress?.(0, count);
  for (const [done, name] of names.entries()) {
    if (control.stopRequested?.()) {
      result.stopped = true;
      break;
    }
    // Known before the sale, so that a failure can find this sale's record and not an older one
    // of a deleted voucher that had the same name.
    const channel = Fmt.rand(8);
    try {
      const sale = await createHuserSale(state, { comment, name, plan, profile, channel }, followUp);
      result.created.push(sale.user);
      result.charged++;
      // The backend did not answer within the window: the rest of the batch does not wait for
      // it, their sales wait in the sale journal and go out with the back-off.
      if (sale.outcome === 'pending') followUp.waitForBackend = false;
    } catch (error) {
      if (!(await settleFailed(state, request, { name, comment, channel, error }, result))) {
        result.error = `${name}: ${errorText(error)}`;
        break;
      }
    }
    control.onProgress?.(done + 1, count);
  }
  result.notCreated = count - result.created.length - result.unconfirmed.length;
  await finishBatch(state, result);
  return result;
}

/** The list read once for the whole batch, the batch's vouchers as it lists them, and one cloud copy. */
async function finishBatch(state: AppState, result: BatchResult): Promise<void> {
  if (result.created.length === 0) {
    state.notifyListeners();
    return;
  }
  await state.refreshHusers().catch(() => {
    // The list's error (`lastError`) says it; the vouchers are made.
  });
  const listed = new Map(state.husers.map((user) => [user.name, user]));
  result.created = result.created.map((user) => listed.get(user.name) ?? user);
  await state._saveFichasToCloud();
}

interface Failure {
  name: string;
  comment: string;
  /** The channel of the voucher's sale. */
  channel: string;
  error: unknown;
}

/**
 * Counts the voucher a failure happened on as what it is: `createHuser` fails after the router
 * confirmed too (a refused sale put back, a record that could not be written), so the sale
 * records and the router tell. True when the batch goes on: the router refused the name because
 * another phone made a voucher of that name meanwhile, which is theirs, not this batch's.
 */
async function settleFailed(state: AppState, request: BatchRequest, failure: Failure, result: BatchResult): Promise<boolean> {
  const { name, error } = failure;
  const { plan, profile } = request;
  const made = () => HotspotUser.created({ name, profile, comment: failure.comment, limitUptime: plan.uninterrupted ? '' : plan.val, uninterrupted: plan.uninterrupted });
  if (state.saleRecords.some((record) => record.name === name && record.raw['channel'] === failure.channel)) {
    result.created.push(made());
    result.charged++;
    return false;
  }
  let onRouter: HotspotUser | null = null;
  let readable = true;
  try {
    onRouter = await state.mikrotik.getHuserNamed(name);
  } catch {
    readable = false;
  }
  if (isRouterError(error)) {
    if (onRouter === null) return false;
    result.taken.push(name);
    return true;
  }
  if (onRouter !== null) result.created.push(onRouter);
  // Only a command that went out may be on the router; one that never left (the router was
  // restarting, say) is simply not made.
  else if (!readable && error instanceof RouterOsUnconfirmedError) result.unconfirmed.push(name);
  return false;
}
