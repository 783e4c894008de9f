// The bar at the foot of the voucher forms: "Cancelar" (red, off while saving) and "Guardar".
import { StyleSheet } from 'react-native';
import { EditorActions } from '../../widgets/common';
import { colors } from '../../theme';

export function _BottomActions({ busy, onCancel, onSave }: { busy: boolean; onCancel: () => void; onSave: () => void }) {
  return (
    <EditorActions
      busy={busy}
      onCancel={onCancel}
      onSave={onSave}
      cancelIcon="cancel"
      cancelTestID="form-cancel"
      saveTestID="form-save"
      style={styles.bar}
      buttonStyle={styles.button}
      dimCancelWhileBusy
    />
  );
}

const styles = StyleSheet.create({
  bar: { marginTop: 0, padding: 12, backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.lightGrey },
  button: { borderRadius: 12 },
});
