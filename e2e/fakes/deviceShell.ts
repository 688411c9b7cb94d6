import type { Page } from '@playwright/test';

export interface FakeShellOptions {
  platform?: 'Android' | 'iOS';
  uuid?: string;
  pushToken?: string | null;
  /** Fire device-ready this many ms after load (default 0). */
  readyAfterMs?: number;
  online?: boolean;
  /** The WeChat plugin: whether WeChat is installed and how a payment ends. Absent: no plugin. */
  wechat?: { installed?: boolean; outcome?: 'success' | 'failure' };
  /** The address book the contacts plugin answers, or "fail" for a refusal; absent: no plugin. */
  contacts?: unknown[] | 'fail';
}

/**
 * Plays a phone's device shell inside Chromium: the plugin globals our
 * device-shell layer calls, a recorder of every call (`window.__shell.calls`)
 * and `window.__shell.fire(name, detail)` to raise device events.
 */
export async function installDeviceShell(page: Page, options: FakeShellOptions = {}): Promise<void> {
  await page.addInitScript((opts) => {
    const calls: Array<{ name: string; args: unknown[] }> = [];
    const record = (name: string) => (...args: unknown[]) => {
      calls.push({ name, args: JSON.parse(JSON.stringify(args, (_k, v) => (typeof v === 'function' ? '[fn]' : v))) });
    };
    const listeners: Record<string, Array<(detail?: unknown) => void>> = {};
    const on = (name: string, fn: (detail?: unknown) => void) => {
      (listeners[name] ||= []).push(fn);
    };
    const w = window as any;
    w.__shell = {
      calls,
      fire(name: string, detail?: unknown) {
        if (['deviceready', 'resume', 'pause', 'backbutton', 'online', 'offline'].includes(name)) {
          document.dispatchEvent(new Event(name));
        } else {
          const ev = new Event(name) as Event & { keyboardHeight?: number };
          if (detail && typeof detail === 'object') Object.assign(ev, detail);
          window.dispatchEvent(ev);
        }
        for (const fn of listeners[name] ?? []) fn(detail);
      },
    };
    w.cordova = {
      platformId: opts.platform.toLowerCase(),
      InAppBrowser: { open: record('inAppBrowser.open') },
      plugins: {},
    };
    w.device = { uuid: opts.uuid, platform: opts.platform, model: 'Fake', version: '1' };
    w.navigator.connection = { type: opts.online ? 'wifi' : 'none' };
    w.Connection = { NONE: 'none', UNKNOWN: 'unknown' };
    w.navigator.app = { exitApp: record('app.exitApp') };
    w.navigator.splashscreen = { hide: record('splashscreen.hide'), show: record('splashscreen.show') };
    w.StatusBar = {
      backgroundColorByHexString: record('statusBar.backgroundColorByHexString'),
      styleDefault: record('statusBar.styleDefault'),
      styleLightContent: record('statusBar.styleLightContent'),
      overlaysWebView: record('statusBar.overlaysWebView'),
    };
    w.Keyboard = {
      shrinkView: record('keyboard.shrinkView'),
      disableScrollingInShrinkView: record('keyboard.disableScrollingInShrinkView'),
      hideFormAccessoryBar: record('keyboard.hideFormAccessoryBar'),
    };
    w.PushNotification = {
      init(config: unknown) {
        record('push.init')(config);
        const handlers: Record<string, Array<(d: unknown) => void>> = {};
        setTimeout(() => {
          for (const fn of handlers.registration ?? []) fn({ registrationId: opts.pushToken });
        }, 10);
        return {
          on(name: string, fn: (d: unknown) => void) {
            (handlers[name] ||= []).push(fn);
            on(`push:${name}`, fn);
          },
          setApplicationIconBadgeNumber: record('push.setBadge'),
          clearAllNotifications: record('push.clearAll'),
        };
      },
      hasPermission: record('push.hasPermission'),
    };
    if (opts.contacts !== null) {
      w.ContactFindOptions = function ContactFindOptions() {};
      w.navigator.contacts = {
        find(fields: unknown, ok: (found: unknown[]) => void, fail: (error: unknown) => void, options: unknown) {
          record('contacts.find')(fields, options);
          setTimeout(() => (opts.contacts === 'fail' ? fail({ code: 20 }) : ok(opts.contacts as unknown[])), 10);
        },
      };
    }
    if (opts.wechat) {
      const wechat = opts.wechat;
      w.Wechat = {
        isInstalled(ok: (installed: boolean) => void) {
          record('wechat.isInstalled')();
          setTimeout(() => ok(wechat.installed !== false), 0);
        },
        sendPaymentRequest(order: unknown, ok: (result: unknown) => void, fail: (error: unknown) => void) {
          record('wechat.sendPaymentRequest')(order);
          setTimeout(() => (wechat.outcome === 'failure' ? fail('Payment cancelled') : ok({ errCode: 0 })), 0);
        },
      };
    }
    // As the real shell does: a device-ready listener added after the event runs at once.
    let ready = false;
    const addListener = document.addEventListener.bind(document);
    document.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
      addListener(type, fn, o);
      if (type === 'deviceready' && ready) {
        setTimeout(() => (typeof fn === 'function' ? fn(new Event('deviceready')) : fn.handleEvent(new Event('deviceready'))), 0);
      }
    }) as typeof document.addEventListener;
    setTimeout(() => {
      ready = true;
      document.dispatchEvent(new Event('deviceready'));
    }, opts.readyAfterMs);
  }, {
    platform: options.platform ?? 'Android',
    uuid: options.uuid ?? 'fake-device-uuid',
    pushToken: options.pushToken === undefined ? 'fake-push-token' : options.pushToken,
    readyAfterMs: options.readyAfterMs ?? 0,
    online: options.online ?? true,
    wechat: options.wechat ?? null,
    contacts: options.contacts ?? null,
  });
}

/** The calls the fake shell recorded so far. */
export function shellCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  return page.evaluate(() => (window as any).__shell.calls);
}
