import { expect, test, vi } from 'vitest';
import type Framework7 from 'framework7/lite';
import { readConfig } from './core/config';
import { events } from './core/events';
import { app } from './core/app';
import { dates } from './core/dates';
import { i18n } from './core/i18n';
import { runEntry } from './entry';

// One full start in jsdom with the real UI kit (which exists once per page).
test('start-up: stored Chinese, China edition by configuration, hook order and UI texts', async () => {
  document.body.innerHTML = '<div id="kelvo-app"></div>';
  document.title = 'Kelvo';
  localStorage.setItem('language', 'zh-CN');
  const order: string[] = [];
  events.once('uiReady', () => order.push('uiReady event'));

  // The bundle fetches the start language's texts before the entry runs.
  await i18n.loadCatalogue('zh-CN');
  const kelvo = runEntry({
    config: readConfig({ country: 'cn', locale: 'en-US' }),
    uiReady(ui: Framework7) {
      order.push(`hook ${ui === app.ui} ${this === app.root}`);
    },
    methods: {
      mounted() {
        order.push('mounted');
      },
    },
  });

  expect(order).toEqual(['uiReady event', 'hook true true', 'mounted']);
  expect(document.title).toBe('翁博');
  expect(kelvo.root).toBe(app.root);
  expect(app.root?.isOmbri).toBe(true);
  expect(kelvo.dates).toBe(dates);
  expect(dates.locale()).toBe('zh-cn');
  expect(i18n.getLanguage()).toBe('zh-CN');

  const ui = app.ui as Framework7;
  expect(ui.name).toBe('翁博');
  expect(ui.params.dialog).toMatchObject({ title: '翁博', buttonOk: '完成', buttonCancel: '取消' });
  expect(ui.params.touch).toMatchObject({ tapHold: true });
  expect(ui.params.popup).toMatchObject({ closeByBackdropClick: false });
  expect(ui.params.view).toMatchObject({ iosSwipeBack: false });
  expect(ui.theme).toBe('ios');
  expect(typeof window.handleOpenURL).toBe('function');

  // No error reporting without a token, whatever the configuration says.
  expect(() => kelvo.errorReporter?.error('x')).not.toThrow();

  await app.root!.setLanguage('en-US');
  expect(ui.name).toBe('Kelvo');
  expect(ui.params.dialog).toMatchObject({ title: 'Kelvo', buttonOk: 'Ok', buttonCancel: 'Cancel' });
  expect(dates.locale()).toBe('en');

  // The progress bar is the UI kit's own.
  vi.useFakeTimers();
  app.showLoader();
  expect(document.querySelector('.progressbar-infinite')).not.toBeNull();
  app.hideLoader();
  vi.advanceTimersByTime(100);
  expect(document.querySelector('.progressbar-infinite.progressbar-out')).not.toBeNull();
  // Shown again while the first still fades out (here it never ends): this one goes too.
  app.showLoader();
  app.hideLoader();
  vi.advanceTimersByTime(100);
  expect(document.querySelector('.progressbar-infinite:not(.progressbar-out)')).toBeNull();
  vi.useRealTimers();
});
