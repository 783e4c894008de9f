// One voucher of the voucher table: name (with its comment), speed, time left, and a menu button.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon, IconButton } from 'react-native-paper';
import type { HotspotUser } from '../../models/hotspot_models';
import { colors } from '../../theme';

export type UserAction = (user: HotspotUser) => void;

const DARK = '#212121';
const STRIPE = '#F2F3F5';
const SELECTED = '#BBDEFB';

export interface UserRowProps {
  user: HotspotUser;
  striped: boolean;
  /** Picked for printing. */
  selected?: boolean;
  onTap: UserAction;
  onLongPress: UserAction;
  onMenu: UserAction;
}

export const _UserRow = memo(function _UserRow({ user, striped, selected = false, onTap, onLongPress, onMenu }: UserRowProps) {
  const textColour = { color: user.disabled ? colors.error : DARK };
  return (
    <Pressable
      onPress={() => onTap(user)}
      onLongPress={() => onLongPress(user)}
      style={[styles.row, { backgroundColor: selected ? SELECTED : striped ? STRIPE : colors.white }]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      accessibilityLabel={user.name}
      testID={`user-row-${user.name}`}
    >
      <View style={styles.nameColumn}>
        <View style={styles.nameLine}>
          {selected ? <Icon source="check-circle" size={14} color={colors.primary} /> : null}
          {user.uninterrupted ? (
            <View testID={`cut-date-mark-${user.name}`}>
              <Icon source="infinity" size={14} color={colors.primary} />
            </View>
          ) : null}
          <Text style={[styles.name, textColour]} numberOfLines={1} ellipsizeMode="tail">
            {user.name}
          </Text>
        </View>
        {user.comment !== '' ? (
          <Text style={styles.comment} numberOfLines={1}>
            {user.comment}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.profile, textColour]} numberOfLines={1}>
        {user.profile}
      </Text>
      <Text style={[styles.timeLeft, textColour]} numberOfLines={2}>
        {user.timeLeft}
      </Text>
      <IconButton icon="dots-vertical" size={18} style={styles.menu} onPress={() => onMenu(user)} accessibilityLabel={`Acciones de ${user.name}`} />
    </Pressable>
  );
});

/** The column titles above the rows, in the rows' proportions. */
export function UserTableHeader() {
  return (
    <View style={[styles.row, styles.header]}>
      <Text style={[styles.nameColumn, styles.headerText]}>Usuario</Text>
      <Text style={[styles.profile, styles.headerText]}>Velocidad</Text>
      <Text style={[styles.timeLeft, styles.headerText]}>Tiempo Restante</Text>
      <View style={styles.menuSpace} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: 48 },
  header: { backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.lightGrey, minHeight: 36 },
  headerText: { fontWeight: 'bold', color: DARK, fontSize: 13 },
  nameColumn: { flex: 5, paddingRight: 6 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { fontWeight: 'bold', fontSize: 14, flexShrink: 1 },
  comment: { fontSize: 11, color: colors.grey },
  profile: { flex: 4, fontSize: 13, paddingRight: 6 },
  timeLeft: { flex: 4, fontSize: 13, textAlign: 'right' },
  menu: { margin: 0, width: 32 },
  menuSpace: { width: 32 },
});
