// A page-wide service behind a typed accessor: the start-up puts it in place, tests hand
// in fakes, and each setting returns its own undo.

export interface Replaceable<T> {
  get(): T;
  /** Puts `next` in place; returns a function that puts back what was there before. */
  set(next: T): () => void;
}

export function replaceable<T>(initial: T): Replaceable<T> {
  let current = initial;
  return {
    get: () => current,
    set(next) {
      const previous = current;
      current = next;
      return () => {
        current = previous;
      };
    },
  };
}
