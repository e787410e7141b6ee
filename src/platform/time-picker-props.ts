// The one contract of the time picker's platform siblings (`time-picker.tsx`, `time-picker.web.tsx`).

/** A time of day on the 24-hour clock. */
export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

/**
 * The platform's time picker, shown while mounted. It calls exactly one of
 * `onPicked` or `onCancel`, once; the owner then unmounts it.
 */
export interface TimePickerProps {
  readonly initial: TimeOfDay;
  onPicked(time: TimeOfDay): void;
  onCancel(): void;
}
