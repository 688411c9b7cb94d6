/*
 * Checks that only the exact env values "development" and "test" yield the harness route;
 * different case, an empty string or undefined yield none.
 */
import { describe, expect, it } from 'vitest';
import { devRoutes, devRoutesFor } from './routes';

describe('development routes', () => {
  it.each([
    ['development', devRoutes],
    ['test', devRoutes],
    ['production', []],
    ['Production', []],
    ['', []],
    [undefined, []],
  ] as const)('for env %j', (env, expected) => {
    expect(devRoutesFor(env)).toEqual(expected);
  });

  it('hold only the harness page', () => {
    expect(devRoutes.map((r) => r.path)).toEqual(['/dev/harness/']);
  });
});
