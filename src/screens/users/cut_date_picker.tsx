// The phone's date picker for a voucher's cut-off date: the system dialog on Android, the
// inline calendar in a dialog elsewhere.
import { useEffect, useState } from 'react';
import { Platform } from 'react-native';
import DateTimePicker, { DateTimePickerAndroid, type DateTimePickerEvent } from '@react-native-community/datetimepicker';
import { CutDateDialog } from './cut_date_dialog';
import { CUT_DATE_FIRST, CUT_DATE_LAST, CUT_DATE_TITLE, type CutDatePickerProps } from './cut_date_range';

/**
 * Chooses between two pickers that share the same props. On Android nothing is drawn: an effect
 * opens the system dialog, whose answer goes straight to onPick or onCancel. Elsewhere a calendar
 * edits a draft date, which reaches onPick only when the dialog is accepted.
 */
export function CutDatePicker({ visible, initial, onPick, onCancel }: CutDatePickerProps) {
  if (Platform.OS === 'android') return <AndroidPicker visible={visible} initial={initial} onPick={onPick} onCancel={onCancel} />;
  return <DialogPicker visible={visible} initial={initial} onPick={onPick} onCancel={onCancel} />;
}

function AndroidPicker({ visible, initial, onPick, onCancel }: CutDatePickerProps) {
  // Each change of a dependency while visible opens the dialog again, so the caller must pass the
  // same Date object and callbacks from render to render.
  useEffect(() => {
    if (!visible) return;
    DateTimePickerAndroid.open({
      value: initial,
      mode: 'date',
      minimumDate: CUT_DATE_FIRST,
      maximumDate: CUT_DATE_LAST,
      title: CUT_DATE_TITLE,
      positiveButton: { label: 'Aceptar' },
      negativeButton: { label: 'Cancelar' },
      // Anything but a confirmed date counts as a cancel, so the caller gets an answer in both
      // cases and can reset visible.
      onChange: (event: DateTimePickerEvent, date?: Date) => (event.type === 'set' && date ? onPick(date) : onCancel()),
    });
  }, [visible, initial, onPick, onCancel]);
  return null;
}

function DialogPicker({ visible, initial, onPick, onCancel }: CutDatePickerProps) {
  const [date, setDate] = useState(initial);
  // The component stays mounted while hidden, so the draft is reset here; otherwise a cancelled
  // choice would reappear at the next opening.
  useEffect(() => setDate(initial), [initial, visible]);
  if (!visible) return null;
  return (
    <CutDateDialog onCancel={onCancel} onAccept={() => onPick(date)}>
      <DateTimePicker
        testID="cut-date-calendar"
        value={date}
        mode="date"
        display="inline"
        minimumDate={CUT_DATE_FIRST}
        maximumDate={CUT_DATE_LAST}
        onChange={(_event: DateTimePickerEvent, picked?: Date) => picked && setDate(picked)}
      />
    </CutDateDialog>
  );
}
