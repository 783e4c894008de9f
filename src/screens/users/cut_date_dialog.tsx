// The dialog around the cut-off date field, the same on every platform that has no system picker.
import type { ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { colors } from '../../theme';
import { CUT_DATE_TITLE } from './cut_date_range';

/**
 * Frames the date field passed as children with a title and two buttons. It keeps no state: it is
 * visible whenever it is mounted, so the caller hides it by not rendering it. Dismissing the
 * dialog counts as cancelling, and onAccept carries no date because the caller holds the chosen
 * one.
 */
export function CutDateDialog(props: { onCancel: () => void; onAccept: () => void; acceptDisabled?: boolean; children: ReactNode }) {
  return (
    <Portal>
      <Dialog visible onDismiss={props.onCancel} style={styles.dialog}>
        <Dialog.Title>{CUT_DATE_TITLE}</Dialog.Title>
        <Dialog.Content>{props.children}</Dialog.Content>
        <Dialog.Actions>
          <Button onPress={props.onCancel}>Cancelar</Button>
          <Button mode="contained" buttonColor={colors.primary} disabled={props.acceptDisabled} onPress={props.onAccept}>
            Aceptar
          </Button>
        </Dialog.Actions>
      </Dialog>
    </Portal>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: colors.white, maxWidth: 420, width: '92%', alignSelf: 'center' },
});
