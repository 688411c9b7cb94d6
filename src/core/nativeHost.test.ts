/*
 * Checks both ways loadPage reaches the main router, directly or through a uiReady listener, using
 * a fake UI kit that holds nothing but a navigate spy.
 */
import { afterEach, describe, expect, test, vi } from 'vitest';
import type Framework7 from 'framework7/lite';
import { app } from './app';
import { events } from './events';
import { installNativeHost, loadPage } from './nativeHost';

function fakeUi() {
  const navigate = vi.fn();
  return { ui: { views: { main: { router: { navigate } } } } as unknown as Framework7, navigate };
}

// app.ui and the two window globals outlive a test; a leftover app.ui would make the waiting cases
// navigate at once.
afterEach(() => {
  app.ui = null;
  delete window.nativeProxy;
  delete window.loadPage;
});

describe('loadPage', () => {
  test('is a page global only inside a native host', () => {
    installNativeHost();
    expect(window.loadPage).toBeUndefined();
    window.nativeProxy = {};
    installNativeHost();
    expect(window.loadPage).toBe(loadPage);
  });

  test.each([
    ['without a flag it animates', [], true],
    ['with false it does not', [false], false],
  ])('before the UI kit is ready the page is shown once it is: %s', (_name, flag, animate) => {
    loadPage('/chats/', ...(flag as [boolean?]));
    const { ui, navigate } = fakeUi();
    expect(navigate).not.toHaveBeenCalled();
    app.ui = ui;
    events.emit('uiReady', ui);
    // The second emit shows that the listener is gone after the first, since a lasting one would
    // record two calls.
    events.emit('uiReady', ui);
    expect(navigate.mock.calls).toEqual([['/chats/', { animate }]]);
  });

  test('once the UI kit is ready it navigates at once', () => {
    const { ui, navigate } = fakeUi();
    app.ui = ui;
    loadPage('/account/', false);
    expect(navigate).toHaveBeenCalledWith('/account/', { animate: false });
  });
});
