import { act, render, screen } from '@testing-library/react-native';
import { PaperProvider } from 'react-native-paper';
import { LastSaleDay } from '../src/models/sale_record';
import { statsSeries, wholeAxis } from '../src/screens/sales/stats_series';
import { _StatsSection } from '../src/screens/sales/stats_section';

jest.unmock('react-native-gifted-charts');

const day = (text: string, sales: number, totals: Record<string, number> = {}) => new LastSaleDay(text, sales, totals);

describe('statistics series', () => {
  test('labels end at the first dash; dollars, and bolivars under either code', () => {
    const series = statsSeries([day('18-12', 3, { $: 1.5 }), day('19', 2, { Bs: 400 }), day('20-12-2026', 1, { 'Bs.S.': 80, Bs: 5 })]);
    expect(series.days).toEqual([
      { label: '18', sales: 3, dollars: 1.5, bolivars: 0 },
      { label: '19', sales: 2, dollars: 0, bolivars: 400 },
      { label: '20', sales: 1, dollars: 0, bolivars: 80 },
    ]);
    expect(series.showBolivars).toBe(true);
    expect(series.lineTop).toBeCloseTo(1.8);
    expect(series.barTop).toBeCloseTo(3.75);
    expect(series.xMax).toBe(2);
  });

  test.each([
    [1, 1],
    [2, 1],
    [31, 30],
    [45, 30],
  ])('with %i days the horizontal range ends at %i', (count, xMax) => {
    expect(statsSeries(Array.from({ length: count }, (_, i) => day(`${i}`, 1))).xMax).toBe(xMax);
  });

  test('all counts and totals 0: ranges of 1.2 and 1.25, and one line only', () => {
    const series = statsSeries([day('1', 0, { $: 0, Bs: 0 }), day('2', 0)]);
    expect(series.lineTop).toBeCloseTo(1.2);
    expect(series.barTop).toBeCloseTo(1.25);
    expect(series.showBolivars).toBe(false);
  });
});

test.each([
  [1.2, { maxValue: 2, stepValue: 1, noOfSections: 2 }],
  [1.25, { maxValue: 2, stepValue: 1, noOfSections: 2 }],
  [36, { maxValue: 36, stepValue: 9, noOfSections: 4 }],
  [3.75, { maxValue: 4, stepValue: 1, noOfSections: 4 }],
  [12.5, { maxValue: 16, stepValue: 4, noOfSections: 4 }],
])('a range up to %p is labelled in whole steps: %p', (top, axis) => {
  expect(wholeAxis(top)).toEqual(axis);
});

describe('_StatsSection', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('an empty summary shows the loading line and the empty block together', async () => {
    await render(
      <PaperProvider>
        <_StatsSection lastSales={[]} />
      </PaperProvider>,
    );
    expect(screen.getByText('Cargando estadísticas...')).toBeTruthy();
    expect(screen.getByText('Aún no hay estadísticas para mostrar')).toBeTruthy();
    expect(screen.getByText('Las ventas del día aparecerán aquí.')).toBeTruthy();
  });

  test('draws both charts with their day labels', async () => {
    await render(
      <PaperProvider>
        <_StatsSection lastSales={[day('17-12', 2, { $: 0.5 }), day('18-12', 9, { $: 3, Bs: 100 })]} />
      </PaperProvider>,
    );
    await act(async () => jest.advanceTimersByTime(500));
    expect(screen.getByText('Monto total de ventas diarias!')).toBeTruthy();
    expect(screen.getByText('Cant. Ventas diarias')).toBeTruthy();
    expect(screen.getAllByText('18').length).toBeGreaterThan(0);
  });
});
