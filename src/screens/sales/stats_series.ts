// What the two daily charts draw, worked out from the backend's per-day summary.
import type { LastSaleDay } from '../../models/sale_record';

export interface StatsDay {
  /** The day text up to its first "-". */
  label: string;
  sales: number;
  dollars: number;
  bolivars: number;
}

export interface StatsSeries {
  days: StatsDay[];
  /** The horizontal range is 0 to `xMax`: the last day's index, kept between 1 and 30. */
  xMax: number;
  /** Top of the amounts chart: 1.2 × the larger of 1 and the largest dollar total. */
  lineTop: number;
  /** Top of the sales-count chart: 1.25 × the larger of 1 and the largest count. */
  barTop: number;
  /** The bolivar series is drawn only when some day has a bolivar total above 0. */
  showBolivars: boolean;
}

/** The bar colours, one per day, repeating every week (55 % opacity). */
export const BAR_COLOURS = ['#E91E638C', '#FF98008C', '#FFC1078C', '#0096888C', '#03A9F48C', '#9C27B08C', '#9E9E9E8C'];

export function statsSeries(list: readonly LastSaleDay[]): StatsSeries {
  const days = list.map((day): StatsDay => {
    const dash = day.day.indexOf('-');
    return {
      label: dash < 0 ? day.day : day.day.slice(0, dash),
      sales: day.sales,
      dollars: day.totals['$'] ?? 0,
      bolivars: day.totals['Bs.S.'] ?? day.totals['Bs'] ?? 0,
    };
  });
  const maxSales = days.reduce((max, day) => Math.max(max, day.sales), 0);
  const maxDollars = days.reduce((max, day) => Math.max(max, day.dollars), 0);
  return {
    days,
    xMax: Math.min(30, Math.max(1, days.length - 1)),
    lineTop: 1.2 * Math.max(1, maxDollars),
    barTop: 1.25 * Math.max(1, maxSales),
    showBolivars: days.some((day) => day.bolivars > 0),
  };
}

const SECTIONS = 4;

/**
 * The vertical scale in whole steps: the labels are whole numbers, so the top is the range's top
 * rounded up to a whole step (1.2 becomes 2, 36 stays 36).
 */
export function wholeAxis(top: number): { maxValue: number; stepValue: number; noOfSections: number } {
  const stepValue = Math.max(1, Math.ceil(top / SECTIONS));
  const noOfSections = Math.max(1, Math.ceil(top / stepValue));
  return { maxValue: noOfSections * stepValue, stepValue, noOfSections };
}
