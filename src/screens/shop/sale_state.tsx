// How a coin purchase and its state read, on the buyer's records and on the administrators' list.
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { ShopSale, ShopSaleState } from '../../models/shop';
import { colors } from '../../theme';

/** Pending purchases: an amber that carries white text and reads as text on white. */
export const AMBER = colors.coinText;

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

/** A purchase as a card row: a badge in its state's colour, its texts, and what stands at the right. */
export function SaleRow(props: { sale: ShopSale; icon: string; right: ReactNode; children: ReactNode; onPress?: () => void; testID: string }) {
  const { color } = saleStateLabel(props.sale);
  const content = (
    <>
      <View style={[styles.badge, { backgroundColor: `${color}1F` }]}>
        <Icon source={props.icon} size={22} color={color} />
      </View>
      <View style={styles.texts}>{props.children}</View>
      {props.right}
    </>
  );
  if (!props.onPress) {
    return (
      <View style={styles.row} testID={props.testID}>
        {content}
      </View>
    );
  }
  return (
    <Pressable style={styles.row} onPress={props.onPress} accessibilityRole="button" testID={props.testID}>
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    backgroundColor: colors.white,
    borderColor: colors.lightGrey,
    borderWidth: 1,
    borderRadius: 12,
    padding: 12,
    marginBottom: 8,
  },
  badge: { width: 42, height: 42, borderRadius: 21, alignItems: 'center', justifyContent: 'center' },
  texts: { flex: 1 },
  label: { borderRadius: 8, borderWidth: 1, paddingHorizontal: 6, paddingVertical: 2, alignSelf: 'flex-end' },
  text: { fontSize: 10, fontWeight: 'bold' },
});
