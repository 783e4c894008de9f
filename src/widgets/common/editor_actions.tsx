// The red "Cancelar" and busy "Guardar" pair at the foot of a form. While the work runs both are
// off, so the operator can neither leave half-way nor start it twice.
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Button } from 'react-native-paper';
import { BusyButton } from './busy_button';
import { colors } from '../../theme';

export interface EditorActionsProps {
  busy: boolean;
  onCancel: () => void;
  onSave: () => void;
  cancelLabel?: string;
  cancelIcon?: string;
  cancelTestID?: string;
  saveLabel?: string;
  saveIcon?: string;
  saveTestID?: string;
  /** The row; pages place it at their own distance from the form. */
  style?: StyleProp<ViewStyle>;
  /** Each of the two buttons, for pages whose buttons have their own corners. */
  buttonStyle?: StyleProp<ViewStyle>;
  /** Fades the cancel button too while busy, for bars where it would otherwise look tappable. */
  dimCancelWhileBusy?: boolean;
}

export function EditorActions({
  busy,
  onCancel,
  onSave,
  cancelLabel = 'Cancelar',
  cancelIcon,
  cancelTestID,
  saveLabel = 'Guardar',
  saveIcon = 'content-save',
  saveTestID,
  style,
  buttonStyle,
  dimCancelWhileBusy = false,
}: EditorActionsProps) {
  return (
    <View style={[styles.row, style]}>
      <Button
        mode="contained"
        icon={cancelIcon}
        buttonColor={colors.error}
        textColor={colors.white}
        disabled={busy}
        onPress={onCancel}
        style={[styles.button, buttonStyle, dimCancelWhileBusy && busy && styles.off]}
        contentStyle={styles.content}
        testID={cancelTestID}
      >
        {cancelLabel}
      </Button>
      <View style={[styles.button, buttonStyle]}>
        <BusyButton label={saveLabel} icon={saveIcon} busy={busy} onPressed={onSave} testID={saveTestID} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', gap: 12, marginTop: 16 },
  button: { flex: 1 },
  off: { opacity: 0.6 },
  content: { paddingVertical: 6 },
});
