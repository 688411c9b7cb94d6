/*
 * Runs loadFirstPage over small hand-made route lists and checks both its boolean and the route
 * object, which it changes in place. True means the component is on the route; false means the
 * route keeps whatever it had.
 */
import { describe, expect, it, vi } from 'vitest';
import { loadFirstPage } from './firstPage';

const Page = { name: 'RegistrationPage' };

describe('loadFirstPage', () => {
  it.each([
    ['a module with a default export', async () => ({ default: Page })],
    ['the component itself', async () => Page],
  ])('hands the route its page from %s, and the view no longer has anything to load', async (_what, load) => {
    const other = { path: '/login/', asyncComponent: vi.fn() };
    const route: Record<string, unknown> = { path: '/registration/', asyncComponent: load };
    expect(await loadFirstPage([other, route], '/registration/')).toBe(true);
    expect(route.component).toStrictEqual(Page);
    // The loader is overwritten with undefined rather than deleted, so the key may remain and only
    // its value is checked.
    expect(route.asyncComponent).toBeUndefined();
    expect(other.asyncComponent).not.toHaveBeenCalled();
  });

  // The last value of a row is the expected result. A null page does not throw; it is turned down
  // by the check after the load.
  it.each([
    ['a page that fails to load', { path: '/registration/', asyncComponent: () => Promise.reject(new Error('offline')) }, false],
    ['a loader that gives nothing', { path: '/registration/', asyncComponent: async () => null }, false],
    ['a route without a loader', { path: '/registration/' }, false],
    ['a page already at hand', { path: '/registration/', component: Page }, true],
  ])('%s leaves the route as it was', async (_what, route, ready) => {
    // Copied before the call, since comparing the route with itself afterwards would prove
    // nothing.
    const before = { ...route };
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await loadFirstPage([route], '/registration/')).toBe(ready);
    expect(route).toEqual(before);
    warn.mockRestore();
  });

  it('an unknown path loads nothing', async () => {
    const load = vi.fn();
    expect(await loadFirstPage([{ path: '/login/', asyncComponent: load }], '/registration/')).toBe(false);
    expect(load).not.toHaveBeenCalled();
  });
});
