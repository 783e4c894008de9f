// The browser's date field in a dialog, for a voucher's cut-off date.
import { createElement, useEffect, useState } from 'react';
import { CutDateDialog } from './cut_date_dialog';
import { CUT_DATE_FIRST, CUT_DATE_LAST, fromIsoDay, isoDay, type CutDatePickerProps } from './cut_date_range';

/**
 * Keeps the browser field's text as a draft and turns it into a Date on each render. The draft
 * returns to the initial day whenever the dialog is shown or hidden, so a cancelled edit is not
 * kept.
 */
export function CutDatePicker({ visible, initial, onPick, onCancel }: CutDatePickerProps) {
  const [text, setText] = useState(isoDay(initial));
  useEffect(() => setText(isoDay(initial)), [initial, visible]);
  if (!visible) return null;
  // A cleared field or a day outside the range gives null, which disables the accept button.
  const picked = fromIsoDay(text);
  return (
    <CutDateDialog onCancel={onCancel} onAccept={() => picked && onPick(picked)} acceptDisabled={picked === null}>
      {createElement('input', {
        type: 'date',
        value: text,
        min: isoDay(CUT_DATE_FIRST),
        max: isoDay(CUT_DATE_LAST),
        onChange: (event: { target: { value: string } }) => setText(event.target.value),
        'data-testid': 'cut-date-input',
        style: { fontSize: 18, padding: 8, width: '100%', boxSizing: 'border-box' },
      })}
    </CutDateDialog>
  );
}
