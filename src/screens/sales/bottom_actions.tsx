// The bar at the foot of the voucher forms: "Cancelar" (red, off while saving) and "Guardar".
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';
import { BusyButton } from '../../widgets/common';
import { colors } from '../../theme';

export function _BottomActions({ busy, onCancel, onSave }: { busy: boolean; onCancel: () => void; onSave: () => void }) {
  return (
    <View style={styles.bar}>
      <Button
        mode="contained"
        icon="cancel"
        buttonColor={colors.error}
        textColor={colors.white}
        disabled={busy}
        onPress={onCancel}
        style={[styles.button, busy && styles.off]}
        contentStyle={styles.content}
        testID="form-cancel"
      >
        Cancelar
      </Button>
      <View style={styles.button}>
        <BusyButton label="Guardar" icon="content-save" busy={busy} onPressed={onSave} testID="form-save" />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', gap: 12, padding: 12, backgroundColor: colors.white, borderTopWidth: 1, borderTopColor: colors.lightGrey },
  button: { flex: 1, borderRadius: 12 },
  off: { opacity: 0.6 },
  content: { paddingVertical: 6 },
});
