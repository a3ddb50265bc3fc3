/*
 * Checks the order, early ending and removal of interceptors wrapped around an own step. Each test
 * builds a fresh chain and reads one shared log, where the own step and the interceptors write as
 * they run, so the log's order proves the nesting.
 */
import { describe, expect, it } from 'vitest';
import { InterceptorChain } from './interceptor-chain';

/** A chain over a recording own step that returns its argument doubled. */
function recorded(): {
  chain: InterceptorChain<[number], number>;
  log: string[];
  own: (n: number) => number;
} {
  const log: string[] = [];
  return { chain: new InterceptorChain(), log, own: (n) => (log.push(`own ${n}`), n * 2) };
}

describe('interceptor chain', () => {
  it('runs the own step alone when nothing is registered', () => {
    const { chain, log, own } = recorded();
    expect(chain.run(own, 4)).toBe(8);
    expect(log).toEqual(['own 4']);
  });

  it('runs the last registered first, each around the ones before, the own step innermost', () => {
    const { chain, log, own } = recorded();
    for (const name of ['a', 'b']) {
      chain.intercept((next, n) => {
        log.push(`${name} in ${n}`);
        const result = next(n + 1);
        log.push(`${name} out ${result}`);
        return result + 100;
      });
    }
    // Inward, 1 grows to 3 and the own step gives 6; outward, a returns 106 and b 206.
    expect(chain.run(own, 1)).toBe(206);
    expect(log).toEqual(['b in 1', 'a in 2', 'own 3', 'a out 6', 'b out 106']);
  });

  it('an interceptor that does not call next ends the run there', () => {
    const { chain, log, own } = recorded();
    chain.intercept((next, n) => next(n));
    chain.intercept((_next, n) => (log.push(`kept ${n}`), -1));
    expect(chain.run(own, 5)).toBe(-1);
    expect(log).toEqual(['kept 5']);
  });

  it('a removal takes that one registration out, once; a run that began keeps its list', () => {
    const { chain, log, own } = recorded();
    const twice = (next: (n: number) => number, n: number): number => (log.push('twice'), next(n));
    chain.intercept(twice);
    const removeSecond = chain.intercept(twice);
    // Filled in only after the late interceptor is registered; the closure below reads the
    // variable when the chain runs.
    let removeLate: () => void = () => undefined;
    chain.intercept((next, n) => {
      removeLate();
      return next(n);
    });
    removeLate = chain.intercept((next, n) => (log.push('late'), next(n)));
    chain.run(own, 0);
    expect(log).toEqual(['late', 'twice', 'twice', 'own 0']);
    expect(chain.size).toBe(3);

    // Emptied in place, since the own step and the interceptors hold this same array.
    log.length = 0;
    removeSecond();
    // The repeat must not remove the first registration of the same function, so one "twice"
    // remains.
    removeSecond();
    chain.run(own, 0);
    expect(log).toEqual(['twice', 'own 0']);
    expect(chain.size).toBe(2);
  });
});
