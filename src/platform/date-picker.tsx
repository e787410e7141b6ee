import { useEffect, useRef } from 'react';
import { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

import { startOfDay, type DatePickerProps } from './date-picker-props';

export { startOfDay, type DatePickerProps } from './date-picker-props';

/** Android's own date dialog; it draws nothing in the screen's tree. */
export function PlatformDatePicker(props: DatePickerProps) {
  const latest = useRef(props);
  latest.current = props;
  const { initial, first, last } = props;
  const [initialMs, firstMs, lastMs] = [initial.getTime(), first.getTime(), last.getTime()];
  useEffect(() => {
    let answered = false;
    const once = (answer: () => void) => {
      if (answered) return;
      answered = true;
      answer();
    };
    DateTimePickerAndroid.open({
      value: new Date(initialMs),
      mode: 'date',
      minimumDate: new Date(firstMs),
      maximumDate: new Date(lastMs),
      onValueChange: (_event, date) => once(() => latest.current.onPicked(startOfDay(date))),
      onDismiss: () => once(() => latest.current.onCancel()),
      onError: () => once(() => latest.current.onCancel()),
    });
  }, [initialMs, firstMs, lastMs]);
  return null;
}
