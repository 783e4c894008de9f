// The browser's date field in a dialog, for a voucher's cut-off date.
import { createElement, useEffect, useState } from 'react';
import { StyleSheet } from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';
import { colors } from '../../theme';
import { CUT_DATE_FIRST, CUT_DATE_LAST, CUT_DATE_TITLE, fromIsoDay, isoDay, type CutDatePickerProps } from './cut_date_range';

export function CutDatePicker({ visible, initial, onPick, onCancel }: CutDatePickerProps) {
  const [text, setText] = useState(isoDay(initial));
  useEffect(() => setText(isoDay(initial)), [initial, visible]);
  if (!visible) return null;
  const picked = fromIsoDay(text);
  return (
    <Portal>
      <Dialog visible onDismiss={onCancel} style={styles.dialog}>
        <Dialog.Title>{CUT_DATE_TITLE}</Dialog.Title>
        <Dialog.Content>
          {createElement('input', {
            type: 'date',
            value: text,
            min: isoDay(CUT_DATE_FIRST),
            max: isoDay(CUT_DATE_LAST),
            onChange: (event: { target: { value: string } }) => setText(event.target.value),
            'data-testid': 'cut-date-input',
            style: { fontSize: 18, padding: 8, width: '100%', boxSizing: 'border-box' },
          })}
        </Dialog.Content>
        <Dialog.Actions>
          <Button onPress={onCancel}>Cancelar</Button>
          <Button mode="contained" buttonColor={colors.primary} disabled={picked === null} onPress={() => picked && onPick(picked)}>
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
