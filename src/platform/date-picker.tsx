/*
 * Opens the dialog from an effect and passes its one answer to the props, with a chosen value
 * first cut to local midnight.
 */
import { useEffect, useRef } from 'react';

import { openPickerDialog } from './android-picker-dialog';
import { startOfDay, type DatePickerProps } from './date-picker-props';

export { startOfDay, type DatePickerProps } from './date-picker-props';

/** Android's own date dialog; it draws nothing in the screen's tree. */
export function PlatformDatePicker(props: DatePickerProps) {
  const latest = useRef(props);
  latest.current = props;
  const { initial, first, last } = props;
  const [initialMs, firstMs, lastMs] = [initial.getTime(), first.getTime(), last.getTime()];
  // Keyed by milliseconds, so a rerender with new but equal Date objects opens no second dialog;
  // the ref still reaches the newest callbacks.
  useEffect(() => {
    openPickerDialog(
      { value: new Date(initialMs), mode: 'date', minimumDate: new Date(firstMs), maximumDate: new Date(lastMs) },
      (date) => latest.current.onPicked(startOfDay(date)),
      () => latest.current.onCancel(),
    );
  }, [initialMs, firstMs, lastMs]);
  return null;
}
