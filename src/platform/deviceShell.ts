/**
 * The platform inside the phone's device shell: each service calls the
 * shell's plugin global when it is present and does nothing when it is not.
 */
import type { Platform, PushSession, WindowOpen } from './types';

interface ShellPush {
  on(name: string, listener: (data: any) => void): void;
  setApplicationIconBadgeNumber?(ok: () => void, fail: () => void, count: number): void;
}

/**
 * Every member is optional because each plugin brings its own global. The services below read
 * these on each call instead of once at creation, so a plugin that appears later is still found.
 */
interface ShellGlobals {
  cordova?: {
    platformId?: string;
    InAppBrowser?: { open?: WindowOpen };
    plugins?: {
      permissions?: {
        WRITE_EXTERNAL_STORAGE?: string;
        requestPermission?(permission: string, ok: () => void, fail: () => void): void;
      };
    };
  };
  device?: { uuid?: string; platform?: string };
  StatusBar?: {
    backgroundColorByHexString?(hex: string): void;
    styleDefault?(): void;
    styleLightContent?(): void;
  };
  Keyboard?: {
    shrinkView?(flag: boolean): void;
    disableScrollingInShrinkView?(flag: boolean): void;
    hideFormAccessoryBar?(flag: boolean): void;
  };
  PushNotification?: { init(options: unknown): ShellPush };
}

type ShellNavigator = Navigator & {
  connection?: { type?: string };
  app?: { exitApp?(): void };
  splashscreen?: { hide?(): void };
};

const PUSH_OPTIONS = { android: {}, ios: { alert: true, badge: true, sound: true } };
const nothing = () => {};

/**
 * The window and document are parameters, so a caller can pass objects of its own; by default the
 * page's globals are used.
 */
export function createDeviceShellPlatform(
  win: Window & ShellGlobals = window as Window & ShellGlobals,
  doc: Document = document,
): Platform {
  const nav = () => win.navigator as ShellNavigator;
  // The latest registration, so the badge can be cleared through it.
  let lastPush: ShellPush | null = null;

  // Gives the push object from the last `start()`, or makes one with `init` when there is none
  // yet, and keeps it in `lastPush` for later calls. Clearing the badge before `start()` therefore
  // initialises the push plugin by itself. Null without the plugin.
  const pushHandle = (): ShellPush | null => {
    if (lastPush) return lastPush;
    const plugin = win.PushNotification;
    if (!plugin) return null;
    lastPush = plugin.init(PUSH_OPTIONS);
    return lastPush;
  };

  return {
    device: {
      // Tests that the property exists, not its value, so a `cordova` set to undefined still
      // counts as the shell.
      isDeviceShell: () => 'cordova' in win,
      uuid: () => win.device?.uuid ?? undefined,
      platform: () => win.device?.platform ?? '',
    },
    lifecycle: {
      // The shell calls device-ready listeners added after the event at once.
      onDeviceReady: (listener) => doc.addEventListener('deviceready', () => listener(), false),
      onResume: (listener) => doc.addEventListener('resume', () => listener(), false),
      onBackButton: (listener) => doc.addEventListener('backbutton', (event) => listener(event), false),
    },
    network: {
      // Only the type 'none' inside the shell counts as offline. A missing connection object or
      // type gives undefined and so counts as online.
      isOffline: () => 'cordova' in win && nav().connection?.type === 'none',
    },
    keyboard: {
      available: () => Boolean(win.Keyboard),
      configure() {
        win.Keyboard?.shrinkView?.(false);
        win.Keyboard?.disableScrollingInShrinkView?.(true);
        win.Keyboard?.hideFormAccessoryBar?.(true);
      },
      // The plugin's flag means "hide", so it is inverted: visible true sends false.
      setAccessoryBarVisible: (visible) => win.Keyboard?.hideFormAccessoryBar?.(!visible),
      onWillShow: (listener) => win.addEventListener('keyboardWillShow', () => listener()),
      onDidShow: (listener) => win.addEventListener('keyboardDidShow', () => listener()),
      onHeightWillChange: (listener) =>
        win.addEventListener('keyboardHeightWillChange', (event) => {
          // The height sits on the event object itself. A missing one becomes NaN and is reported
          // as 0, as is a negative one; 291 or "291" arrives as 291.
          const height = Number((event as Event & { keyboardHeight?: unknown }).keyboardHeight);
          listener(Number.isFinite(height) && height > 0 ? height : 0);
        }),
    },
    statusBar: {
      available: () => Boolean(win.StatusBar),
      // The caller gives the colour without "#": 'ffffff' is sent as '#ffffff'.
      setBackground: (hex) => win.StatusBar?.backgroundColorByHexString?.(`#${hex}`),
      styleDefault: () => win.StatusBar?.styleDefault?.(),
      styleLightContent: () => win.StatusBar?.styleLightContent?.(),
    },
    splash: {
      available: () => Boolean(nav().splashscreen),
      hide: () => nav().splashscreen?.hide?.(),
    },
    inAppBrowser: {
      available: () => typeof win.cordova?.InAppBrowser?.open === 'function',
      // Hands back the plugin's function without calling it; undefined when the plugin is absent.
      opener: () => win.cordova?.InAppBrowser?.open,
    },
    badge: {
      clear() {
        // A count of 0 removes the number from the icon. Both callbacks are empty, so a failure
        // goes unnoticed.
        pushHandle()?.setApplicationIconBadgeNumber?.(nothing, nothing, 0);
      },
    },
    push: {
      available: () => Boolean(win.PushNotification),
      // Each call runs `init` again and replaces `lastPush`, which moves badge clearing to the new
      // object. A session returned earlier keeps listening on its own `push`.
      start(): PushSession | null {
        const plugin = win.PushNotification;
        if (!plugin) return null;
        const push = plugin.init(PUSH_OPTIONS);
        lastPush = push;
        return {
          onRegistration(listener) {
            push.on('registration', (data: { registrationId?: unknown } | undefined) => {
              const token = data?.registrationId;
              // An empty or non-string id becomes undefined, so the listener can be called with
              // neither an error nor a token.
              listener(null, typeof token === 'string' && token ? token : undefined);
            });
            // A null or undefined error is replaced by an Error, since a null first argument is
            // how the listener recognises a registration.
            push.on('error', (error: unknown) => listener(error ?? new Error('push registration failed'), undefined));
          },
          onNotification(listener) {
            push.on('notification', (data: { message?: unknown } | undefined) => {
              // The whole payload goes first; the text follows only when `message` is a string.
              listener(data, typeof data?.message === 'string' ? data.message : undefined);
            });
          },
        };
      },
      requestStoragePermission() {
        const permissions = win.cordova?.plugins?.permissions;
        // Without the plugin or its permission constant nothing is asked. The user's answer is not
        // reported back either way.
        if (!permissions?.requestPermission || !permissions.WRITE_EXTERNAL_STORAGE) return;
        permissions.requestPermission(permissions.WRITE_EXTERNAL_STORAGE, nothing, nothing);
      },
    },
    exit: {
      available: () => typeof nav().app?.exitApp === 'function',
      exitApp: () => nav().app?.exitApp?.(),
    },
  };
}
