// The one contract of the date picker's platform siblings (`date-picker.tsx`, `date-picker.web.tsx`).

/**
 * The platform's date picker, shown while mounted. It calls exactly one of
 * `onPicked` (with local midnight of the chosen day) or `onCancel`, once; the
 * owner then unmounts it.
 */
export interface DatePickerProps {
  readonly initial: Date;
  readonly first: Date;
  readonly last: Date;
  onPicked(date: Date): void;
  onCancel(): void;
}

export const startOfDay = (d: Date) => new Date(d.getFullYear(), d.getMonth(), d.getDate());
