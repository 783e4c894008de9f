// The daily statistics shown in place of the voucher table: amounts per day and sales per day.
import { memo, useMemo, useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { BarChart, LineChart } from 'react-native-gifted-charts';
import type { LastSaleDay } from '../../models/sale_record';
import { EmptyState, SectionCard } from '../../widgets/common';
import { colors } from '../../theme';
import { BAR_COLOURS, statsSeries, wholeAxis } from './stats_series';

const CHART_HEIGHT = 230;
const BOTTOM_AXIS = 44;
const LINE_LEFT_AXIS = 34;
const BAR_LEFT_AXIS = 30;
const EDGE = 8;
const ANIMATION_MS = 150;
const LINE_BLUE = '#2196F3';
const LINE_PINK = '#E91E63';
const BAR_WIDTH = 17;

const wholeNumber = (label: string) => String(Math.round(Number(label)));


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
  formatYLabel: wholeNumber,
  height: CHART_HEIGHT,
  disableScroll: true,
  isAnimated: true,
  animationDuration: ANIMATION_MS,
  onDataChangeAnimationDuration: ANIMATION_MS,
} as const;

export const _StatsSection = memo(function _StatsSection({ lastSales }: { lastSales: readonly LastSaleDay[] }) {
  const [width, setWidth] = useState(320);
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
  // Days past the horizontal range are left out; the range always spans at least one step.
  const shown = series.days.slice(0, series.xMax + 1);
  const onLayout = (event: LayoutChangeEvent) => setWidth(event.nativeEvent.layout.width);
  const labels = shown.map((day) => day.label);
  const lineWidth = Math.max(120, width - LINE_LEFT_AXIS - 8);
  const barWidth = Math.max(120, width - BAR_LEFT_AXIS - 8);
  // One slot per step of the horizontal range, so a single day still leaves room for a second.
  const lineSpacing = (lineWidth - 2 * EDGE) / series.xMax;
  const barSlot = (barWidth - 2 * EDGE) / (series.xMax + 1);
  const lineAxis = wholeAxis(series.lineTop);
  const barAxis = wholeAxis(series.barTop);
  return (
    <View testID="stats-section">
      <SectionCard>
        <View onLayout={onLayout}>
          <Text style={styles.heading}>Monto total de ventas diarias!</Text>
          <LineChart
            {...axisStyle}
            data={shown.map((day) => ({ value: day.dollars }))}
            data2={series.showBolivars ? shown.map((day) => ({ value: day.bolivars })) : undefined}
            xAxisLabelTexts={labels}
            {...lineAxis}
            yAxisLabelWidth={LINE_LEFT_AXIS}
            spacing={lineSpacing}
            initialSpacing={EDGE}
            endSpacing={EDGE}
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
        <Text style={styles.heading}>Cant. Ventas diarias</Text>
        <BarChart
          {...axisStyle}
          data={shown.map((day, index) => ({ value: day.sales, label: day.label, frontColor: BAR_COLOURS[index % BAR_COLOURS.length] }))}
          {...barAxis}
          yAxisLabelWidth={BAR_LEFT_AXIS}
          barWidth={BAR_WIDTH}
          barBorderRadius={2}
          spacing={Math.max(2, barSlot - BAR_WIDTH)}
          initialSpacing={EDGE}
          endSpacing={EDGE}
        />
      </SectionCard>
    </View>
  );
});

const styles = StyleSheet.create({
  loading: { alignItems: 'center', paddingTop: 24, gap: 8 },
  loadingText: { color: colors.grey },
  heading: { fontWeight: 'bold', fontSize: 15, marginBottom: 8, color: '#212121' },
});
