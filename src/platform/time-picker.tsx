/*
 * Opens Android's time dialog from an effect after mounting, and hands the answer to the owner's
 * callbacks.
 */
import { useEffect, useRef } from 'react';

import { openPickerDialog } from './android-picker-dialog';
import type { TimePickerProps } from './time-picker-props';
import type { PlatformTimePickerComponent } from './sibling-contracts';

export type { TimeOfDay, TimePickerProps } from './time-picker-props';

/** Android's own time dialog; it draws nothing in the screen's tree. */
export const PlatformTimePicker = function PlatformTimePicker(props: TimePickerProps) {
  // The dialog outlives the render that opened it, so its answers go through this ref to the
  // newest props.
  const latest = useRef(props);
  latest.current = props;
  const { hour, minute } = props.initial;
  // Depends on the two numbers, not the `initial` object, so a re-render with an equal time opens
  // no second dialog.
  useEffect(() => {
    const value = new Date();
    value.setHours(hour, minute, 0, 0);
    openPickerDialog(
      { value, mode: 'time', is24Hour: true },
      (date) => latest.current.onPicked({ hour: date.getHours(), minute: date.getMinutes() }),
      () => latest.current.onCancel(),
    );
  }, [hour, minute]);
  return null;
} satisfies PlatformTimePickerComponent;
