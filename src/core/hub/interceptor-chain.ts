// An operation that other components extend: each extension registers an interceptor,
// which gets the operation's arguments and a `next` that runs the rest of the chain,
// with the owner's own work innermost. Nothing replaces the owner's method.

/** Gets the arguments and `next`; calls `next` (with the same or other arguments) to go on, or not. */
export type Interceptor<A extends unknown[], R> = (next: (...args: A) => R, ...args: A) => R;

export class InterceptorChain<A extends unknown[], R> {
  // Replaced, not changed, on each registration, so a run goes on with the list it began with.
  private interceptors: readonly Interceptor<A, R>[] = [];

  /**
   * Registers an interceptor around those registered before it: the last registered runs
   * first, as a wrapper put on last would. Returns its removal.
   */
  intercept(interceptor: Interceptor<A, R>): () => void {
    this.interceptors = [...this.interceptors, interceptor];
    let removed = false;
    return () => {
      if (removed) return;
      removed = true;
      const at = this.interceptors.lastIndexOf(interceptor);
      if (at >= 0)
        this.interceptors = [...this.interceptors.slice(0, at), ...this.interceptors.slice(at + 1)];
    };
  }

  get size(): number {
    return this.interceptors.length;
  }

  /** Runs the interceptors, then `own` as the innermost step. */
  run(own: (...args: A) => R, ...args: A): R {
    const list = this.interceptors;
    // The usual chains hold none or one: those run without making a step of their own.
    if (list.length === 0) return own(...args);
    if (list.length === 1) return list[0](own, ...args);
    const step = (index: number, values: A): R => {
      if (index < 0) return own(...values);
      return list[index]((...next: A) => step(index - 1, next), ...values);
    };
    return step(list.length - 1, args);
  }
}
