// Batches of vouchers against the simulated router and the local cloud: every voucher is one
// sale charged once, and a batch cut short by a fault says exactly what it made.
import type { RouterSim } from '../tools/routeros-sim';
import type { CloudEmulator } from '../tools/cloud-emulator';
import type { AppState } from '../src/state/app_state';
import type { BatchRequest, BatchResult } from '../src/state/batches';
import { ApiService } from '../src/services/api_service';
import { Plan } from '../src/models/plan';
import { SaleRecord } from '../src/models/sale_record';
import { beforeCreation, closePeers, fastMikrotik, routerConfig, SEED_ACCOUNTS, startCloud, startRouter, stateOnPeers } from './support/peers';
import { eventually, requestsTo } from './support/cloud_peers';
import { until } from './support/routeros_peers';

const operator = SEED_ACCOUNTS.operator;
const hour = Plan.defaults().find((plan) => plan.label === '1 Hora')!;
const COINS = 1000;

let sim: RouterSim;
let cloud: CloudEmulator;
let state: AppState;

beforeEach(async () => {
  sim = await startRouter();
  cloud = await startCloud();
  cloud.store.setPlain(`users/${operator.uid}`, { coins: COINS }, true);
  sim.router.insert('/ip/hotspot/user', { name: 'ana', profile: 'default', comment: 'lote 2020-01-01 #1' });
  state = await stateOnPeers(sim, cloud, { api: new ApiService({ baseUrl: cloud.urls.api, getPutTimeoutMs: 600, postTimeoutMs: 600 }) });
  state.saleLedger.waitMs = 150;
  state.session = await state.auth.signIn(operator.email, operator.password);
  await state.refreshCoins();
});

afterEach(() => closePeers(state, cloud, sim));

const request = (count: number, fields: Partial<BatchRequest> = {}): BatchRequest => ({ plan: hour, profile: 'default', count, prefix: 'Café ', randomLength: 5, ...fields });
const onRouter = (comment: string) => sim.router.items('/ip/hotspot/user').filter((user) => user['comment'] === comment);
/** The account's sales at the backend that carry the batch's mark (the account has older ones). */
const backendSales = (comment: string) =>
  cloud.store.wherePlain('sales', 'uid', operator.uid).filter((sale) => (sale['item'] as { comment?: string }).comment === comment);
const backendCoins = () => Number(cloud.store.getPlain(`users/${operator.uid}`)?.coins);

/** Each voucher the batch counts as made is on the router with the batch's mark, sold once at the backend. */
function expectExactlyCharged(result: BatchResult): void {
  const made = result.created.map((user) => user.name);
  expect(onRouter(result.comment).map((user) => user['name']).sort()).toEqual([...made].sort());
  const soldNames = backendSales(result.comment).map((sale) => (sale['item'] as { name: string }).name);
  expect(soldNames.sort()).toEqual([...made].sort());
  expect(result.charged).toBe(made.length);
  expect(backendCoins()).toBe(COINS - made.length * hour.coinValue);
  expect(state.saleRecords.filter((record) => made.includes(record.name))).toHaveLength(made.length);
  expect(result.created.length + result.notCreated + result.unconfirmed.length).toBe(result.total);
}

test('fifty vouchers of "1 Hora": distinct new names of the form, each one sale, marked as the batch', async () => {
  const progress: number[] = [];
  const result = await state.createVoucherBatch(request(50), { onProgress: (done) => progress.push(done) });
  expect(result).toMatchObject({ total: 50, charged: 50, notCreated: 0, unconfirmed: [], stopped: false, error: null });
  expect(result.comment).toMatch(/^lote \d{4}-\d{2}-\d{2} #1$/);
  const names = result.created.map((user) => user.name);
  expect(new Set(names).size).toBe(50);
  for (const name of names) expect(name).toMatch(/^cafe[a-z0-9]{5}$/);
  for (const user of onRouter(result.comment)) expect(user).toMatchObject({ profile: 'default', 'limit-uptime': '1h' });
  expect(sim.router.find('/ip/hotspot/user', (user) => user['name'] === 'ana')).toMatchObject({ comment: 'lote 2020-01-01 #1' });
  expect(progress).toEqual(Array.from({ length: 51 }, (_, i) => i));
  expectExactlyCharged(result);
  expect(state.saleLedger.journal.entries()).toEqual([]);
});

test('the balance must cover the whole batch before anything reaches the router', async () => {
  cloud.store.setPlain(`users/${operator.uid}`, { coins: 4 * hour.coinValue - 1 }, true);
  await state.refreshCoins();
  const before = sim.api.commands().length;
  const salesBefore = cloud.store.wherePlain('sales', 'uid', operator.uid).length;
  await expect(state.createVoucherBatch(request(4))).rejects.toThrow(
    `No tienes monedas suficientes para este lote: necesitas ${4 * hour.coinValue} y tienes ${4 * hour.coinValue - 1}.`,
  );
  expect(sim.api.commands().length).toBe(before);
  expect(cloud.store.wherePlain('sales', 'uid', operator.uid)).toHaveLength(salesBefore);
});

test.each([
  [0, 'La cantidad debe ser de 1 a 500 fichas.'],
  [501, 'La cantidad debe ser de 1 a 500 fichas.'],
])('a quantity of %i is refused: %s', async (count, text) => {
  await expect(state.createVoucherBatch(request(count))).rejects.toThrow(text);
});

test('a second batch of the day takes the next number', async () => {
  const first = await state.createVoucherBatch(request(1));
  const second = await state.createVoucherBatch(request(1));
  expect(second.comment).toBe(first.comment.replace(/#1$/, '#2'));
});

interface FaultRow {
  fault: string;
  /** Armed once the second voucher is made. */
  arm: () => void;
  made: number;
  unconfirmed: number;
  error?: string;
}

const ADD = '/ip/hotspot/user/add';
const rows: FaultRow[] = [
  { fault: 'the reply of a creation lost after the router ran it', arm: () => sim.faults.dropReplyAfter.push(ADD), made: 5, unconfirmed: 0 },
  { fault: 'the router silent after running a creation', arm: () => sim.faults.stallAfter.push(ADD), made: 5, unconfirmed: 0 },
  { fault: 'the connection lost before a creation reached the router', arm: () => sim.faults.dropBefore.push(ADD), made: 5, unconfirmed: 0 },
  { fault: 'a creation never answered', arm: () => { sim.faults.silent = 1; }, made: 5, unconfirmed: 0 },
  { fault: 'a creation answered by a reply cut half-way', arm: () => { sim.faults.dropMidReply = 1; }, made: 5, unconfirmed: 0 },
  {
    fault: 'the router gone for good before a creation reached it',
    arm: () => {
      sim.faults.dropBefore.push(ADD);
      sim.faults.refuseLogin = true;
    },
    made: 2,
    unconfirmed: 1,
  },
  {
    fault: 'the backend refusing a sale: the coins were spent on another phone',
    arm: () => cloud.store.setPlain(`users/${operator.uid}`, { coins: 1 }, true),
    made: 2,
    unconfirmed: 0,
    error: 'La venta fue rechazada: Monedas insuficientes',
  },
];

test.each(rows.map((row) => [row.fault, row] as const))('%s: the count is exact and nothing is charged twice', async (_fault, row) => {
  let armed = false;
  const result = await state.createVoucherBatch(request(5), {
    onProgress: (done) => {
      if (done === 2 && !armed) {
        armed = true;
        row.arm();
      }
    },
  });
  expect(armed).toBe(true);
  expect(result.created).toHaveLength(row.made);
  expect(result.unconfirmed).toHaveLength(row.unconfirmed);
  expect(result.notCreated).toBe(5 - row.made - row.unconfirmed);
  if (row.made < 5) expect(result.error).toContain(row.error ?? result.unconfirmed[0]);
  else expect(result.error).toBeNull();
  if (row.error) {
    // The refused voucher was taken off the router again; the two before it stand, charged.
    expect(onRouter(result.comment)).toHaveLength(2);
    expect(backendSales(result.comment)).toHaveLength(2);
    return;
  }
  sim.faults.refuseLogin = false;
  expectExactlyCharged(result);
});

test('stopped between vouchers, the batch ends with those made so far', async () => {
  const result = await state.createVoucherBatch(request(5), { stopRequested: () => state.saleRecords.length >= 3 });
  expect(result).toMatchObject({ stopped: true, notCreated: 2, error: null });
  expect(result.created).toHaveLength(3);
  expectExactlyCharged(result);
});

test('a name another phone took meanwhile is not made by the batch, which goes on with the others', async () => {
  const otherPhone = fastMikrotik();
  await otherPhone.connect(routerConfig(sim));
  let taken = '';
  beforeCreation(state, 3, async (name) => {
    taken = name;
    await otherPhone.createHuser({ name, profile: 'default', comment: 'del otro teléfono' });
  });
  const result = await state.createVoucherBatch(request(5));
  otherPhone.disconnect();
  expect(result).toMatchObject({ created: expect.any(Array), notCreated: 1, taken: [taken], unconfirmed: [], error: null });
  expect(result.created.map((user) => user.name)).not.toContain(taken);
  expect(sim.router.find('/ip/hotspot/user', (user) => user['name'] === taken)).toMatchObject({ comment: 'del otro teléfono' });
  expectExactlyCharged(result);
});

test('an old sale of a deleted voucher of the same name does not make a failed voucher count as made', async () => {
  beforeCreation(state, 3, (name) => {
    state.saleRecords = [SaleRecord.fromMap({ type: 'create', item: { name }, createdAt: 1_600_000_000, channel: 'antigua1' }, 'antigua'), ...state.saleRecords];
    sim.faults.dropBefore.push(ADD);
    sim.faults.refuseLogin = true;
  });
  const result = await state.createVoucherBatch(request(5));
  sim.faults.refuseLogin = false;
  expect(result.created).toHaveLength(2);
  expect(result.unconfirmed).toHaveLength(1);
  expectExactlyCharged(result);
});

test('the router restarting before a voucher was sent: that voucher is not made, not unconfirmed', async () => {
  beforeCreation(state, 3, async () => {
    void sim.api.reboot(1000);
    await until(() => state.mikrotik.reconnecting);
  });
  const result = await state.createVoucherBatch(request(5));
  expect(result.created).toHaveLength(2);
  expect(result).toMatchObject({ notCreated: 3, unconfirmed: [], taken: [] });
  expect(result.error).toContain('No se pudo conectar con 127.0.0.1');
  expectExactlyCharged(result);
});

describe('a backend that takes sales and never answers', () => {
  const PRINT = '/ip/hotspot/user/print';
  const fullPrints = (from: number) => sim.api.commands().slice(from).filter((words) => words[0] === PRINT && !words.some((word) => word.startsWith('?')));

  test('only the first voucher waits for it; the others go straight to the outbox, and the list and cloud copy are sent once', async () => {
    cloud.faults.stallNext({ match: '/sell', count: Infinity });
    state.saleLedger.firstRetryMs = 20;
    const commandsBefore = sim.api.commands().length;
    const result = await state.createVoucherBatch(request(6));
    expect(result).toMatchObject({ charged: 6, notCreated: 0, unconfirmed: [], error: null });
    // Only the first was sent (and, by the back-off, sent again): the others never waited for an answer.
    const sent = requestsTo(cloud, '/sell', 'POST').map((sale) => (JSON.parse(sale.body) as { item: { name: string } }).item.name);
    expect(new Set(sent)).toEqual(new Set([result.created[0].name]));
    expect(state.saleLedger.journal.owedBy(operator.uid)).toHaveLength(6);
    for (const record of state.saleRecords.filter((sale) => result.created.some((user) => user.name === sale.name))) {
      expect(state.isSalePending(record.id)).toBe(true);
    }
    // The names are drawn against a fresh list, and the list is read again at the end: nothing between.
    expect(fullPrints(commandsBefore)).toHaveLength(2);
    expect(state.husers.filter((user) => user.comment === result.comment)).toHaveLength(6);
    expect(requestsTo(cloud, '/fichas', 'PUT')).toHaveLength(1);

    // Back again, the back-off delivers each sale once.
    cloud.faults.clear();
    await eventually(() => state.saleLedger.journal.entries().length === 0, 'the journal to empty');
    expectExactlyCharged(result);
  });
});
