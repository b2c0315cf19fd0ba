// A value that may be there already or may come later, carried on without a turn of the loop when
// it is there: the hot replies are made once and then sent in the request's own turn.

export type Soon<T> = T | Promise<T>;

export function andThen<T, R>(value: Soon<T>, next: (value: T) => Soon<R>): Soon<R> {
  return value instanceof Promise ? value.then(next) : next(value);
}
