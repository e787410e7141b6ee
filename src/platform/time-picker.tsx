import { useEffect, useRef } from 'react';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import type { TimePickerProps } from './time-picker-props';
import type { PlatformTimePickerComponent } from './sibling-contracts';

export type { TimeOfDay, TimePickerProps } from './time-picker-props';

/** Android's own time dialog; it draws nothing in the screen's tree. */
export const PlatformTimePicker = function PlatformTimePicker(props: TimePickerProps) {
  const latest = useRef(props);
  latest.current = props;
  const { hour, minute } = props.initial;
  useEffect(() => {
    let answered = false;
    const once = (answer: () => void) => {
      if (answered) return;
      answered = true;
      answer();
    };
    const value = new Date();
    value.setHours(hour, minute, 0, 0);
    DateTimePickerAndroid.open({
      value,
      mode: 'time',
      is24Hour: true,
      onValueChange: (_event, date) =>
        once(() => latest.current.onPicked({ hour: date.getHours(), minute: date.getMinutes() })),
      onDismiss: () => once(() => latest.current.onCancel()),
      onError: () => once(() => latest.current.onCancel()),
    });
  }, [hour, minute]);
  return null;
} satisfies PlatformTimePickerComponent;
