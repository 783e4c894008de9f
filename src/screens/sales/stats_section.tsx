// The daily statistics shown in place of the voucher table: amounts per day and sales per day.
import { memo, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';
import type { LastSaleDay } from '../../models/sale_record';
import { EmptyState, SectionCard } from '../../widgets/common';
import { colors } from '../../theme';
import { BAR_COLOURS, barLayout, lineLayout, statsSeries, valueAxis } from './stats_series';

const CHART_HEIGHT = 230;
const BOTTOM_AXIS = 44;
const LINE_LEFT_AXIS = 34;
const BAR_LEFT_AXIS = 30;
const ANIMATION_MS = 150;
const LINE_BLUE = '#2196F3';
const LINE_PINK = '#E91E63';
const BAR_WIDTH = 17;
/** The card's inner width before the first layout reports it: the narrowest phone's. */
const FIRST_WIDTH = 300;

const axisStyle = {
  rulesColor: colors.lightGrey,
  rulesType: 'solid',
  showVerticalLines: true,
  verticalLinesColor: colors.lightGrey,
  xAxisColor: colors.grey,
  yAxisColor: colors.grey,
  yAxisTextStyle: { fontSize: 10, color: colors.grey },
  xAxisLabelTextStyle: { fontSize: 9, color: colors.grey, transform: [{ rotate: '-0.6rad' }] },
  xAxisLabelsHeight: BOTTOM_AXIS,
  // Turned labels sit below the axis line, clear of the bars and points.
  xAxisLabelsVerticalShift: 22,
  // The labels come from the axis, which writes whole numbers only; the fractions reach it unrounded.
  showFractionalValues: true,
  roundToDigits: 6,
  height: CHART_HEIGHT,
  // Every day of the range fits the card's width, so nothing is hidden beyond its edge.
  disableScroll: true,
  isAnimated: true,
  animationDuration: ANIMATION_MS,
  onDataChangeAnimationDuration: ANIMATION_MS,
} as const;

const everyNth = (labels: string[], n: number) => labels.map((label, index) => (index % n === 0 || index === labels.length - 1 ? label : ''));

const valueScale = (top: number) => {
  const axis = valueAxis(top);
  return { maxValue: axis.maxValue, noOfSections: axis.noOfSections, formatYLabel: (label: string) => axis.label(Number(label)) };
};

export const _StatsSection = memo(function _StatsSection({ lastSales }: { lastSales: readonly LastSaleDay[] }) {
  const [width, setWidth] = useState(FIRST_WIDTH);
  const series = useMemo(() => statsSeries(lastSales), [lastSales]);
  if (lastSales.length === 0) {
    return (
      <View testID="stats-empty">
        <View style={styles.loading}>
          <ActivityIndicator color={colors.primary} />
          <Text style={styles.loadingText}>Cargando estadísticas...</Text>
        </View>
        <EmptyState icon="chart-line" title="Aún no hay estadísticas para mostrar" subtitle="Las ventas del día aparecerán aquí." />
      </View>
    );
  }
  // Days past the horizontal range are left out.
  const shown = series.days.slice(0, series.xMax + 1);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const labels = shown.map((day) => day.label);
  // The chart draws its left axis beside the width it is given, and its axis line and grid across
  // exactly that width; a little is kept for the turned last label.
  const lineWidth = Math.max(120, width - LINE_LEFT_AXIS - 12);
  const barWidth = Math.max(120, width - BAR_LEFT_AXIS - 12);
  const line = lineLayout(lineWidth, series.xMax);
  const bars = barLayout(barWidth, series.xMax, BAR_WIDTH);
  const barLabels = everyNth(labels, bars.labelEvery);
  return (
    <View testID="stats-section">
      <SectionCard>
        <View testID="stats-line-chart" onLayout={onLayout}>
          <Text style={styles.heading}>Monto total de ventas diarias!</Text>
          <LineChart
            {...axisStyle}
            {...valueScale(series.lineTop)}
            width={lineWidth}
            data={shown.map((day) => ({ value: day.dollars }))}
            data2={series.showBolivars ? shown.map((day) => ({ value: day.bolivars })) : undefined}
            xAxisLabelTexts={everyNth(labels, line.labelEvery)}
            yAxisLabelWidth={LINE_LEFT_AXIS}
            spacing={line.spacing}
            initialSpacing={line.initialSpacing}
            endSpacing={0}
            color1={LINE_BLUE}
            thickness1={2.5}
            dataPointsColor1={LINE_BLUE}
            areaChart
            startFillColor1={LINE_BLUE}
            endFillColor1={LINE_BLUE}
            startOpacity1={0.12}
            endOpacity1={0.12}
            color2={LINE_PINK}
            thickness2={2}
            dataPointsColor2={LINE_PINK}
            startOpacity2={0}
            endOpacity2={0}
          />
        </View>
      </SectionCard>
      <SectionCard>
        <View testID="stats-bar-chart">
          <Text style={styles.heading}>Cant. Ventas diarias</Text>
          <BarChart
            {...axisStyle}
            {...valueScale(series.barTop)}
            width={barWidth}
            data={shown.map((day, index) => ({ value: day.sales, label: barLabels[index], frontColor: BAR_COLOURS[index % BAR_COLOURS.length] }))}
            yAxisLabelWidth={BAR_LEFT_AXIS}
            barWidth={bars.barWidth}
            barBorderRadius={2}
            spacing={bars.spacing}
            initialSpacing={bars.initialSpacing}
            endSpacing={0}
            verticalLinesShift={bars.gridShift}
          />
        </View>
      </SectionCard>
    </View>
  );
});

const styles = StyleSheet.create({
  loading: { alignItems: 'center', paddingTop: 24, gap: 8 },
  loadingText: { color: colors.grey },
  heading: { fontWeight: 'bold', fontSize: 15, marginBottom: 8, color: colors.ink },
});
