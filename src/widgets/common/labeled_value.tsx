import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../../theme';

export const LABEL_COLUMN_WIDTH = 110;

/** One line of a details card: the label in a fixed column, then the value. */
export function LabeledValue({ label, value, valueColor }: { label: string; value: string; valueColor?: string }) {
  return (
    <View style={styles.row}>
      <Text style={styles.label}>{label}</Text>
      <Text style={[styles.value, valueColor ? { color: valueColor } : null]}>{value}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'flex-start', paddingVertical: 4 },
  label: { width: LABEL_COLUMN_WIDTH, fontSize: 12, color: colors.grey, paddingTop: 2 },
  value: { flex: 1, fontSize: 14, color: '#212121' },
});
