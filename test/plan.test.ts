/*
 * Pins how plans and hotspot options are read from loosely typed stored maps, written back and
 * ordered for display. Reading is lenient about single values, which fall back to a default, but a
 * price or units entry of the wrong shape throws. Writing keeps a fixed key order, and what is
 * written must read back equal. The built-in catalogue serves as the sample for the round trip,
 * the sorting and the copying.
 */
import { HotspotOptions, Plan, PlanPrice, PlanUnits } from '../src/models/plan';

/**
 * The case's map is spread last, so it can replace the two base values, even with undefined to
 * stand for an absent one.
 */
function planOf(map: Record<string, unknown>): Plan {
  return Plan.fromMap({ label: 'x', val: '1h', ...map });
}

/**
 * Sorts a copy, since sort works in place and the catalogue array is shared between tests. The
 * sort is stable, which the tests on equal keys depend on.
 */
function sorted(plans: Plan[]): Plan[] {
  return [...plans].sort((a, b) => a.sortOrder - b.sortOrder);
}

describe('Plan.fromMap', () => {
  // Flags change only on a real boolean: enable 'false' stays on and default 'true' stays off.
  // Numbers may come as text, so '7' gives 7, while unreadable text gives 0.
  test.each<[string, Record<string, unknown>, Partial<Plan>]>([
    ['missing flags', {}, { enable: true, show: true, isDefault: false, uninterrupted: false }],
    ['flags as text', { enable: 'false', show: 0, default: 'true', uninterrupted: 1 }, { enable: true, show: true, isDefault: false, uninterrupted: false }],
    ['flags as booleans', { enable: false, show: false, default: true, uninterrupted: true }, { enable: false, show: false, isDefault: true, uninterrupted: true }],
    ['only the older "rate-limit"', { 'rate-limit': '2M/2M' }, { rateLimit: '2M/2M' }],
    ['"rateLimit" wins over "rate-limit"', { rateLimit: 'Básica', 'rate-limit': '2M/2M' }, { rateLimit: 'Básica' }],
    ['no rate limit at all', {}, { rateLimit: '' }],
    ['coinValue as text', { coinValue: '7' }, { coinValue: 7 }],
    ['coinValue unreadable', { coinValue: 'abc' }, { coinValue: 0 }],
    ['coinValue real', { coinValue: 2.5 }, { coinValue: 2.5 }],
    ['label and val absent', { label: undefined, val: undefined }, { label: '', val: '' }],
    ['label and val as numbers', { label: 10, val: 5 }, { label: '10', val: '5' }],
    ['no price and no units', {}, { price: new PlanPrice(0, '$'), units: new PlanUnits(0, 'm') }],
    ['null price and units read as absent', { price: null, units: null }, { price: new PlanPrice(0, '$'), units: new PlanUnits(0, 'm') }],
    ['price and units as text numbers', { price: { amount: '1.5', coin: 'Bs' }, units: { quantity: '3', unit: 'd' } }, { price: new PlanPrice(1.5, 'Bs'), units: new PlanUnits(3, 'd') }],
    ['price and units unreadable', { price: { amount: 'x' }, units: { quantity: {} } }, { price: new PlanPrice(0, '$'), units: new PlanUnits(0, 'm') }],
  ])('%s', (_name, map, expected) => {
    // Compares just the fields a case names; the rest of the plan is not looked at.
    expect(planOf(map)).toMatchObject(expected);
  });

  // Null counts as absent, but a price or units entry that is present must be a map. These maps
  // also lack label and val, which alone would not throw.
  test.each<[string, unknown]>([
    ['price as text', { price: '5' }],
    ['price as list', { price: [5] }],
    ['units as number', { units: 1 }],
  ])('fails when %s', (_name, map) => {
    expect(() => Plan.fromMap(map as Record<string, unknown>)).toThrow();
  });
});

describe('Plan.toMap', () => {
  test('keys in order, numbers as they are', () => {
    const map = Plan.defaults()[4].toMap();
    // Compared as text because toEqual ignores key order. The isDefault field is stored under the
    // key "default", and the rate limit under "rateLimit" alone.
    expect(JSON.stringify(map)).toBe(
      '{"label":"1 Hora","val":"1h","rateLimit":"Básica","enable":true,"show":true,"default":true,' +
        '"uninterrupted":false,"price":{"amount":0.1,"coin":"$"},"units":{"quantity":1,"unit":"h"},"coinValue":4}',
    );
  });

  test('every catalogue plan reads back equal through JSON text', () => {
    for (const plan of Plan.defaults()) {
      expect(Plan.fromMap(JSON.parse(JSON.stringify(plan.toMap())))).toEqual(plan);
    }
  });
});

describe('Plan.defaults', () => {
  const plans = Plan.defaults();

  test('fifteen plans in catalogue order', () => {
    // Where a label promises a bonus, val and units hold the total: '4 Horas (+1h)' runs for 5h.
    expect(plans.map((p) => [p.label, p.val, p.units.quantity, p.units.unit, p.price.amount, p.price.coin, p.coinValue])).toEqual([
      ['Sin Limite', '', 0, 'm', 0, '$', 10],
      ['10min', '10m', 10, 'm', 0.04, 'Bs.S.', 2],
      ['30min', '30m', 30, 'm', 30, 'Bs.S.', 2],
      ['1 Hora (+30m)', '90m', 90, 'm', 80, 'Bs.S.', 4],
      ['1 Hora', '1h', 1, 'h', 0.1, '$', 4],
      ['2 Horas', '2h', 2, 'h', 0.2, '$', 8],
      ['3 Horas', '3h', 3, 'h', 0.25, '$', 10],
      ['4 Horas (+1h)', '5h', 5, 'h', 0.35, '$', 14],
      ['6 Horas (+2h)', '8h', 8, 'h', 0.5, '$', 20],
      ['7 Horas (+2)', '9h', 9, 'h', 0.6, '$', 24],
      ['8 Horas', '8h', 8, 'h', 0.7, '$', 28],
      ['12 Horas', '12h', 12, 'h', 1, '$', 40],
      ['1 Día', '1d', 1, 'd', 1.5, '$', 60],
      ['7 Días', '7d', 7, 'd', 5, '$', 200],
      ['30 Días', '30d', 30, 'd', 15, '$', 600],
    ]);
  });

  test('flags: the unlimited plan off, "1 Hora" default, the week and month uninterrupted', () => {
    expect(plans[0]).toMatchObject({ rateLimit: '----', enable: false, show: false, isDefault: false, uninterrupted: false });
    expect(plans.slice(1).every((p) => p.enable && p.show && p.rateLimit === 'Básica')).toBe(true);
    expect(plans.filter((p) => p.isDefault).map((p) => p.label)).toEqual(['1 Hora']);
    expect(plans.filter((p) => p.uninterrupted).map((p) => p.label)).toEqual(['7 Días', '30 Días']);
  });

  // A shared catalogue would carry the price of 99 into the second call.
  test('each call gives fresh plans', () => {
    const first = Plan.defaults();
    first[1].price.amount = 99;
    expect(Plan.defaults()[1].price.amount).toBe(0.04);
  });

  // The key comes from the units, not the label: '8 Horas' (100008) moves ahead of '7 Horas (+2)',
  // which lasts 9 hours (100009), and stays behind '6 Horas (+2h)', also 100008, which is stored
  // first.
  test('sorting keeps equal keys in stored order', () => {
    expect(sorted(plans).map((p) => p.label)).toEqual([
      'Sin Limite', '10min', '30min', '1 Hora (+30m)', '1 Hora', '2 Horas', '3 Horas', '4 Horas (+1h)',
      '6 Horas (+2h)', '8 Horas', '7 Horas (+2)', '12 Horas', '1 Día', '7 Días', '30 Días',
    ]);
  });
});

describe('Plan.sortOrder', () => {
  // Minutes rank by their quantity, hours from 100000 and days from 200000, so 90 minutes sorts
  // before 1 hour. An empty val means unlimited and gives -1 whatever the units say.
  test.each<[string, Record<string, unknown>, number]>([
    ['unlimited', { val: '', units: { quantity: 5, unit: 'h' } }, -1],
    ['minutes', { units: { quantity: 90, unit: 'm' } }, 90],
    ['hours', { units: { quantity: 1, unit: 'h' } }, 100001],
    ['a fraction of an hour is dropped', { units: { quantity: 1.5, unit: 'h' } }, 100001],
    ['days', { units: { quantity: 30, unit: 'd' } }, 200030],
    ['any other unit ranks as days', { units: { quantity: 2, unit: 'w' } }, 200002],
  ])('%s', (_name, map, key) => {
    expect(planOf(map).sortOrder).toBe(key);
  });

  // Dropping the fraction gives both plans the key 100001, so the stable sort leaves the longer
  // one first, as stored.
  test('a 1.5-hour plan keeps its stored place beside the 1-hour plan', () => {
    const oneAndHalf = planOf({ label: '1.5h', units: { quantity: 1.5, unit: 'h' } });
    const one = planOf({ label: '1h', units: { quantity: 1, unit: 'h' } });
    expect(sorted([oneAndHalf, one]).map((p) => p.label)).toEqual(['1.5h', '1h']);
  });
});

describe('Plan.displayLabel', () => {
  // The label comes first, then val, then the fixed text for an unlimited plan.
  test.each<[string, string, string]>([
    ['1 Hora', '1h', '1 Hora'],
    ['', '2h', '2h'],
    ['', '', 'Sin Limite'],
  ])('label %j and val %j show %j', (label, val, shown) => {
    expect(planOf({ label, val }).displayLabel).toBe(shown);
  });
});

describe('Plan.copy', () => {
  test('editing the copy leaves the original untouched', () => {
    const original = Plan.defaults()[4];
    const copy = original.copy();
    expect(copy).toEqual(original);
    // The nested price and units are edited as well, so a copy that shared those objects with the
    // original would fail here.
    copy.price.amount = 9;
    copy.units.quantity = 3;
    copy.label = 'otro';
    expect(original).toMatchObject({ label: '1 Hora', price: { amount: 0.1 }, units: { quantity: 1 } });
  });
});

describe('HotspotOptions', () => {
  // The order of these keys matters: the last test compares it with the order toMap writes.
  const defaults = {
    title: 'Mi WiFi',
    favicon: 'favicon.ico',
    enablePassword: false,
    enableFreeTrial: false,
    signOff: true,
    showPagoMovil: false,
    pagomovil: 'pagar 0102 04XX-XXXXXXX XXXXXXXX',
    showPrices: true,
    showPricesInBs: true,
    showQrOnLoad: true,
  };

  // A flag leaves its default only on a real boolean, false for those on by default and true for
  // those off by default. The text 'false' therefore keeps prices shown, and 1 does not enable the
  // trial.
  test.each<[string, Record<string, unknown> | null, Partial<HotspotOptions>]>([
    ['nothing stored', null, defaults],
    ['an empty map', {}, defaults],
    ['text "false" keeps prices on', { showPrices: 'false' }, { showPrices: true }],
    ['boolean false turns the on-by-default flags off', { signOff: false, showPrices: false, showPricesInBs: false, showQrOnLoad: false }, { signOff: false, showPrices: false, showPricesInBs: false, showQrOnLoad: false }],
    ['text "true" leaves the off-by-default flags off', { enablePassword: 'true', enableFreeTrial: 1, showPagoMovil: 'true' }, { enablePassword: false, enableFreeTrial: false, showPagoMovil: false }],
    ['boolean true turns them on', { enablePassword: true, enableFreeTrial: true, showPagoMovil: true }, { enablePassword: true, enableFreeTrial: true, showPagoMovil: true }],
    ['texts kept, numbers as text', { title: 'Hotspot', favicon: 7, pagomovil: 'pagar 0102' }, { title: 'Hotspot', favicon: '7', pagomovil: 'pagar 0102' }],
  ])('%s', (_name, map, expected) => {
    expect(HotspotOptions.fromMap(map, 'Mi WiFi')).toMatchObject(expected);
  });

  test('the map form has the ten keys in order and reads back equal', () => {
    const options = HotspotOptions.fromMap({ title: 'T', showPagoMovil: true }, 'Mi WiFi');
    expect(Object.keys(options.toMap())).toEqual(Object.keys(defaults));
    // The fallback title differs on purpose: a title lost on the way would come back as 'otro' and
    // not as 'T'.
    expect(HotspotOptions.fromMap(JSON.parse(JSON.stringify(options.toMap())), 'otro')).toEqual(options);
  });
});
