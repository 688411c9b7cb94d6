/**
 * A hand-driven platform for unit tests: records every call and lets a test
 * raise the shell's events (device-ready, resume, back button, keyboard,
 * push registration).
 */
import type { Platform, PushSession } from '../../src/platform/types';

/**
 * `calls` is one log shared by all the recorded services, so the order of calls across them can be
 * asserted too.
 */
export interface FakePlatform extends Platform {
  calls: Array<[string, ...unknown[]]>;
  fire: {
    deviceReady(): void;
    resume(): void;
    backButton(): Event;
    keyboardWillShow(): void;
    keyboardDidShow(): void;
    keyboardHeight(height: number): void;
    registration(error: unknown, token: string | undefined): void;
    notification(payload: unknown, message?: string): void;
  };
}

export interface FakePlatformOptions {
  shell?: boolean;
  uuid?: string;
  platform?: string;
  plugins?: boolean;
}

export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  // A device shell is the default, and `plugins` follows `shell` unless given. So `{ shell: false
  // }` also removes the plugins, while `{ plugins: false }` gives a shell without them.
  const shell = options.shell ?? true;
  const plugins = options.plugins ?? shell;
  const calls: FakePlatform['calls'] = [];
  const listeners: Record<string, Array<(...args: any[]) => void>> = {};
  // Returns a subscribe function bound to one event name. Handlers add up and cannot be removed,
  // and an event fired earlier is not replayed to a late subscriber.
  const add = (name: string) => (fn: (...args: any[]) => void) => {
    (listeners[name] ||= []).push(fn);
  };
  // Runs the handlers synchronously in the order they subscribed, so their direct effects are
  // visible as soon as `fire` returns. With no subscriber nothing happens; a handler that throws
  // stops the rest and the error reaches the test.
  const run = (name: string, ...args: unknown[]) => {
    for (const fn of listeners[name] ?? []) fn(...args);
  };
  // Puts the name before the arguments: `splash.hide()` logs `['splash.hide']`. It does not look
  // at `plugins`, so a call made although `available()` is false still shows up in the log.
  const record = (name: string) => (...args: unknown[]) => {
    calls.push([name, ...args]);
  };
  const has = () => plugins;

  // One session object is shared by every `push.start`. Its handlers use the same listener table
  // as `fire`, so `fire.registration` reaches nobody until code has subscribed through the
  // session.
  const session: PushSession = {
    onRegistration: add('registration'),
    onNotification: add('notification'),
  };

  return {
    calls,
    device: { isDeviceShell: () => shell, uuid: () => options.uuid ?? 'uuid-1', platform: () => options.platform ?? 'Android' },
    lifecycle: { onDeviceReady: add('deviceReady'), onResume: add('resume'), onBackButton: add('backButton') },
    network: { isOffline: () => false },
    keyboard: {
      available: has,
      configure: record('keyboard.configure'),
      setAccessoryBarVisible: record('keyboard.accessoryBar'),
      onWillShow: add('keyboardWillShow'),
      onDidShow: add('keyboardDidShow'),
      onHeightWillChange: add('keyboardHeight'),
    },
    statusBar: {
      available: has,
      setBackground: record('statusBar.background'),
      styleDefault: record('statusBar.default'),
      styleLightContent: record('statusBar.light'),
    },
    splash: { available: has, hide: record('splash.hide') },
    inAppBrowser: { available: has, opener: () => (plugins ? (record('inAppBrowser.open') as never) : undefined) },
    badge: { clear: record('badge.clear') },
    push: {
      available: has,
      // Logged before the plugin test, so an attempt is recorded even when the answer is null.
      start: () => {
        calls.push(['push.start']);
        return plugins ? session : null;
      },
      requestStoragePermission: record('push.storagePermission'),
    },
    exit: { available: has, exitApp: record('exit') },
    fire: {
      deviceReady: () => run('deviceReady'),
      resume: () => run('resume'),
      backButton: () => {
        // Cancelable so that a handler's `preventDefault()` takes effect; the test reads
        // `defaultPrevented` on the returned event.
        const event = new Event('backbutton', { cancelable: true });
        run('backButton', event);
        return event;
      },
      keyboardWillShow: () => run('keyboardWillShow'),
      keyboardDidShow: () => run('keyboardDidShow'),
      keyboardHeight: (height) => run('keyboardHeight', height),
      registration: (error, token) => run('registration', error, token),
      notification: (payload, message) => run('notification', payload, message),
    },
  };
}
