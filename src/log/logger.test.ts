/*
 * Checks that each logger level reaches its own console method with the tag in front, info going
 * to console.log.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { logger } from './logger';

afterEach(() => vi.restoreAllMocks());

describe('logger', () => {
  it.each([
    ['info', 'log'],
    ['warn', 'warn'],
    ['error', 'error'],
  ] as const)('%s writes "[Tag] text" and the details to console.%s', (level, method) => {
    const spy = vi.spyOn(console, method).mockImplementation(() => undefined);
    const detail = { id: 3 };
    logger('Scene Manager')[level]('Scene "a" shown', detail);
    expect(spy).toHaveBeenCalledWith('[Scene Manager] Scene "a" shown', detail);
  });

  it('writes the tag alone for an empty text', () => {
    const spy = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    logger('Fill').info('');
    // The whole argument list is compared, so a trailing space or an extra empty argument would
    // fail.
    expect(spy).toHaveBeenCalledWith('[Fill]');
  });
});
