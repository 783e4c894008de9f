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

export interface ValueAxis {
  /** The top of the range, exactly as the chart asks for it. */
  maxValue: number;
  noOfSections: number;
  /** The label of the grid line at `value`: a whole number, or nothing where the line is not at one. */
  label: (value: number) => string;
}

const SECTION_CHOICES = [4, 5, 6];
/** How far a line may sit from a whole number and still carry it, as a share of one section. */
const LABEL_TOLERANCE = 0.1;

const wholeLabel = (value: number, step: number) => {
  const whole = Math.round(value);
  return Math.abs(value - whole) <= step * LABEL_TOLERANCE ? String(whole) : '';
};

/**
 * The vertical scale from 0 to exactly `top`, divided into as many equal sections as let the most
 * grid lines carry a whole-number label (0 to 1.25 in fifths labels 0 and 1).
 */
export function valueAxis(top: number): ValueAxis {
  const labelled = (sections: number) => {
    const step = top / sections;
    return Array.from({ length: sections + 1 }, (_, i) => wholeLabel(i * step, step)).filter((text) => text !== '').length;
  };
  const noOfSections = SECTION_CHOICES.reduce((best, sections) => (labelled(sections) > labelled(best) ? sections : best));
  const step = top / noOfSections;
  return { maxValue: top, noOfSections, label: (value) => wholeLabel(value, step) };
}

/** Where the days go across a chart of `width` units whose range is 0 to `xMax`. */
export interface DayLayout {
  /** Between neighbouring days. */
  spacing: number;
  /** Before the first day, as the chart is given it. */
  initialSpacing: number;
  /** Every how many days a label is written, so the turned labels do not run into each other. */
  labelEvery: number;
}

const EDGE = 8;
const LABEL_ROOM = 18;

/**
 * Points of a line: day i at x = initialSpacing + i × spacing, so the last step of the range sits
 * at the far edge whatever the count (one day still spans 0 to 1).
 */
export function lineLayout(width: number, xMax: number): DayLayout {
  const spacing = (width - 2 * EDGE) / xMax;
  return { spacing, initialSpacing: EDGE, labelEvery: Math.ceil(LABEL_ROOM / spacing) };
}

/**
 * Bars of at most `barWidth`, each centred in one slot of the range; narrower when a month's
 * slots are. The chart library pads the bars by the initial spacing twice (its scroller and its
 * row of bars both do) but its grid lines once, so the padding is half the gap before the first
 * bar, and the grid lines are shifted by the same amount to stand on the bars.
 */
export function barLayout(width: number, xMax: number, barWidth: number): DayLayout & { barWidth: number; gridShift: number } {
  const slot = width / (xMax + 1);
  const bar = Math.min(barWidth, slot * 0.7);
  const spacing = slot - bar;
  return { barWidth: bar, spacing, initialSpacing: spacing / 4, gridShift: spacing / 4, labelEvery: Math.ceil(LABEL_ROOM / slot) };
}
