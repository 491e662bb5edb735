/**
 * The state of an asynchronous provider. A reload keeps the last data in `value` (with
 * `hasValue` true), so screens can keep showing it under a loading indicator.
 */
export type AsyncValue<T> =
  | {
      readonly status: 'loading';
      readonly isLoading: true;
      readonly hasValue: boolean;
      readonly value: T | undefined;
      readonly error: undefined;
    }
  | {
      readonly status: 'data';
      readonly isLoading: false;
      readonly hasValue: true;
      readonly value: T;
      readonly error: undefined;
    }
  | {
      readonly status: 'error';
      readonly isLoading: false;
      readonly hasValue: boolean;
      readonly value: T | undefined;
      readonly error: unknown;
    };

/** Loading, carrying the value of `previous` when it had one. */
export function asyncLoading<T>(previous?: AsyncValue<T>): AsyncValue<T> {
  return {
    status: 'loading',
    isLoading: true,
    hasValue: previous?.hasValue ?? false,
    value: previous?.value,
    error: undefined,
  };
}

/** Loaded data. */
export function asyncData<T>(value: T): AsyncValue<T> {
  return { status: 'data', isLoading: false, hasValue: true, value, error: undefined };
}

/** A failure, carrying the value of `previous` when it had one. */
export function asyncError<T>(error: unknown, previous?: AsyncValue<T>): AsyncValue<T> {
  return {
    status: 'error',
    isLoading: false,
    hasValue: previous?.hasValue ?? false,
    value: previous?.value,
    error,
  };
}
