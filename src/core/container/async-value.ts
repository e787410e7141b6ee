/** What a live query shows: nothing yet, its latest result, or the failure that ended it. */
export type AsyncValue<T> =
  | { readonly status: 'loading' }
  | { readonly status: 'data'; readonly value: T }
  | { readonly status: 'error'; readonly error: unknown };

const loadingValue = Object.freeze({ status: 'loading' as const });

export const AsyncValue = {
  loading<T>(): AsyncValue<T> {
    return loadingValue;
  },
  data<T>(value: T): AsyncValue<T> {
    return Object.freeze({ status: 'data' as const, value });
  },
  error<T>(error: unknown): AsyncValue<T> {
    return Object.freeze({ status: 'error' as const, error });
  },
  /** The value when there is data, else undefined. */
  valueOf<T>(v: AsyncValue<T>): T | undefined {
    return v.status === 'data' ? v.value : undefined;
  },
};
