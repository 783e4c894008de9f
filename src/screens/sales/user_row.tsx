// One voucher of the voucher table: name (with its comment), speed, time left, and a menu button.
import { memo } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { Icon } from 'react-native-paper';
import type { HotspotUser } from '../../models/hotspot_models';
import { colors, TOUCH_TARGET } from '../../theme';
import { commentForDisplay } from './comment_text';

export type UserAction = (user: HotspotUser) => void;

const DARK = colors.ink;
/** A picked row, in the theme's light primary tint. */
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

/** What a screen reader says of a row: everything the row shows, and that the voucher is off. */
function rowLabel(user: HotspotUser): string {
  const parts = [user.name, user.profile, user.timeLeft];
  if (user.disabled) parts.push('desactivada');
  return parts.filter((part) => part !== '').join(', ');
}

export const _UserRow = memo(function _UserRow({ user, striped, selected = false, onTap, onLongPress, onMenu }: UserRowProps) {
  const textColour = { color: user.disabled ? colors.error : DARK };
  return (
    <Pressable
      onPress={() => onTap(user)}
      onLongPress={() => onLongPress(user)}
      style={[styles.row, { backgroundColor: selected ? SELECTED : striped ? colors.stripe : colors.white }]}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      // A disabled voucher still opens its sale, so its state is said in words, not as a disabled control.
      accessibilityLabel={rowLabel(user)}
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
            {commentForDisplay(user.comment)}
          </Text>
        ) : null}
      </View>
      <Text style={[styles.profile, textColour]} numberOfLines={1}>
        {user.profile}
      </Text>
      <Text style={[styles.timeLeft, textColour]} numberOfLines={2}>
        {user.timeLeft}
      </Text>
      {/* A plain pressable rather than the toolkit's icon button: a search mounts dozens of rows at once. */}
      <Pressable style={styles.menu} onPress={() => onMenu(user)} accessibilityRole="button" accessibilityLabel={`Acciones de ${user.name}`}>
        <Icon source="dots-vertical" size={18} color={colors.grey} />
      </Pressable>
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
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, minHeight: TOUCH_TARGET },
  header: { backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.lightGrey, minHeight: 36 },
  headerText: { fontWeight: 'bold', color: DARK, fontSize: 13 },
  nameColumn: { flex: 5, paddingRight: 6 },
  nameLine: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  name: { fontWeight: 'bold', fontSize: 14, flexShrink: 1 },
  comment: { fontSize: 11, color: colors.grey },
  profile: { flex: 4, fontSize: 13, paddingRight: 6 },
  timeLeft: { flex: 4, fontSize: 13, textAlign: 'right' },
  // A full-size target of its own, so a near miss does not open the sale instead.
  menu: { width: TOUCH_TARGET, height: TOUCH_TARGET, alignItems: 'center', justifyContent: 'center' },
  menuSpace: { width: TOUCH_TARGET },
});
