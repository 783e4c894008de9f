// One voucher of the voucher table: name (with its comment, and a label when it is disabled),
// speed, time left, and a menu button.
// A search mounts a screenful of these at once, so a row is plain views and texts: the marks are
// characters rather than icon-font components, and the touch targets carry no hover or pressed
// state of their own.
import { memo } from 'react';
import { StyleSheet, Text, TouchableWithoutFeedback, View, type StyleProp, type TextStyle } from 'react-native';
import type { HotspotUser } from '../../models/hotspot_models';
import { colors, TOUCH_TARGET } from '../../theme';
import { commentForDisplay } from './comment_text';
import { shortTimeLeft } from './time_left_text';

/** Every row is this tall, so the list can place rows it has not drawn. */
export const ROW_HEIGHT = TOUCH_TARGET;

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
function rowLabel(user: HotspotUser, timeLeft: string): string {
  const parts = [user.name, user.profile, timeLeft];
  if (user.disabled) parts.push('desactivada');
  return parts.filter((part) => part !== '').join(', ');
}

export const _UserRow = memo(function _UserRow({ user, striped, selected = false, onTap, onLongPress, onMenu }: UserRowProps) {
  const textColour = user.disabled ? styles.off : styles.on;
  const background = selected ? styles.selected : striped ? styles.striped : styles.plain;
  // Worked out from the clock at each read, so read once.
  const [timeLeft, uninterrupted] = user.timeLeftNow();
  return (
    <TouchableWithoutFeedback
      onPress={() => onTap(user)}
      onLongPress={() => onLongPress(user)}
      accessibilityRole="button"
      accessibilityState={selected ? PICKED : NOT_PICKED}
      // A disabled voucher still opens its sale, so its state is said in words, not as a disabled control.
      accessibilityLabel={rowLabel(user, timeLeft)}
      testID={`user-row-${user.name}`}
    >
      <View style={[styles.row, background]}>
        <View style={styles.nameColumn}>
          <Text style={[styles.name, textColour]} numberOfLines={1} ellipsizeMode="tail">
            {selected ? <Text style={styles.mark}>{'✓ '}</Text> : null}
            {uninterrupted ? (
              <Text style={styles.mark} testID={`cut-date-mark-${user.name}`}>
                {'∞ '}
              </Text>
            ) : null}
            {user.name}
          </Text>
          {user.disabled ? (
            <Text style={styles.comment} numberOfLines={1}>
              <Text style={styles.offLabel} testID={`disabled-mark-${user.name}`}>
                {'⊘ Desactivada'}
              </Text>
              {user.comment !== '' ? ` · ${commentForDisplay(user.comment)}` : ''}
            </Text>
          ) : user.comment !== '' ? (
            <_Cell text={commentForDisplay(user.comment)} style={styles.comment} lines={1} />
          ) : null}
        </View>
        <_Cell text={user.profile} style={user.disabled ? PROFILE.off : PROFILE.on} lines={1} />
        <_Cell text={shortTimeLeft(timeLeft)} style={user.disabled ? TIME_LEFT.off : TIME_LEFT.on} lines={2} />
        <Text style={styles.menu} onPress={() => onMenu(user)} accessibilityRole="button" accessibilityLabel={`Acciones de ${user.name}`}>
          ⋮
        </Text>
      </View>
    </TouchableWithoutFeedback>
  );
});

/**
 * A text of the row that many vouchers share: most vouchers of a router share a few speeds,
 * times left and comments, so a row drawn again with the next match mostly keeps these as they were.
 */
const _Cell = memo(function _Cell({ text, style, lines }: { text: string; style: StyleProp<TextStyle>; lines: number }) {
  return (
    <Text style={style} numberOfLines={lines}>
      {text}
    </Text>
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
  row: { flexDirection: 'row', alignItems: 'center', paddingLeft: 12, height: ROW_HEIGHT },
  plain: { backgroundColor: colors.white },
  striped: { backgroundColor: colors.stripe },
  selected: { backgroundColor: SELECTED },
  on: { color: DARK },
  off: { color: colors.error },
  header: { backgroundColor: colors.white, borderBottomWidth: 1, borderBottomColor: colors.lightGrey, height: 36 },
  headerText: { fontWeight: 'bold', color: DARK, fontSize: 13 },
  nameColumn: { flex: 5, paddingRight: 6 },
  name: { fontWeight: 'bold', fontSize: 14 },
  mark: { color: colors.primary },
  comment: { fontSize: 11, color: colors.grey },
  offLabel: { fontWeight: 'bold', color: colors.error },
  profile: { flex: 4, fontSize: 13, paddingRight: 6 },
  timeLeft: { flex: 4, fontSize: 13, textAlign: 'right' },
  // A full-size target of its own, so a near miss does not open the sale instead.
  menu: { width: TOUCH_TARGET, height: TOUCH_TARGET, lineHeight: TOUCH_TARGET, textAlign: 'center', fontSize: 20, color: colors.grey },
  menuSpace: { width: TOUCH_TARGET },
});

/** The cells' styles and the row's states, made once so that what shows the same is left as drawn. */
const PROFILE = { on: [styles.profile, styles.on], off: [styles.profile, styles.off] };
const TIME_LEFT = { on: [styles.timeLeft, styles.on], off: [styles.timeLeft, styles.off] };
const PICKED = { selected: true };
const NOT_PICKED = { selected: false };
