import { DateTimePickerAndroid, type AndroidNativeProps } from '@react-native-community/datetimepicker';

type DialogOptions = Omit<AndroidNativeProps, 'onChange' | 'onValueChange' | 'onDismiss' | 'onError'>;

/**
 * Opens Android's own date or time dialog and answers once: `picked` with the chosen value, or
 * `cancelled` when the dialog is dismissed or fails.
 */
export function openPickerDialog(options: DialogOptions, picked: (value: Date) => void, cancelled: () => void): void {
  let answered = false;
  const once = (answer: () => void) => {
    if (answered) return;
    answered = true;
    answer();
  };
  DateTimePickerAndroid.open({
    ...options,
    onValueChange: (_event, date) => once(() => picked(date)),
    onDismiss: () => once(cancelled),
    onError: () => once(cancelled),
  });
}
