// How a coin purchase's state reads, on the buyer's records and on the administrators' list.
import { StyleSheet, Text, View } from 'react-native';
import type { ShopSale, ShopSaleState } from '../../models/shop';
import { colors } from '../../theme';

export const AMBER = '#FFA000';

const LABELS: Record<ShopSaleState, { text: string; color: string }> = {
  gift: { text: 'REGALO', color: colors.success },
  declined: { text: 'DECLINADA', color: colors.error },
  paid: { text: 'APROBADA', color: colors.success },
  pending: { text: 'PENDIENTE', color: AMBER },
};

export function saleStateLabel(sale: ShopSale): { text: string; color: string } {
  return LABELS[sale.state];
}

/** The small coloured label at the right of a purchase. */
export function _StateLabel({ sale }: { sale: ShopSale }) {
  const { text, color } = saleStateLabel(sale);
  return (
    <View style={[styles.label, { backgroundColor: `${color}1F`, borderColor: color }]}>
      <Text style={[styles.text, { color }]}>{text}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  label: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'flex-end' },
  text: { fontSize: 10, fontWeight: 'bold' },
});
