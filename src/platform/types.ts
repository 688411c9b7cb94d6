/**
 * The device shell layer: one small interface per capability the app uses.
 * Screens and modules never touch the shell's plugin globals; they go
 * through a `Platform`, which is the browser's or the device shell's.
 */

export interface DeviceIdentity {
  /** True inside the phone's device shell. */
  isDeviceShell(): boolean;
  /** The device's identifier, when the shell gives one. */
  uuid(): string | undefined;
  /** The platform name as the shell reports it ("Android", "iOS"), else "". */
  platform(): string;
}

export interface DeviceLifecycle {
  /** Runs once the shell's services are ready (at once when they already are). */
  onDeviceReady(listener: () => void): void;
  /** Each time the shell brings the app back from the background. */
  onResume(listener: () => void): void;
  /** Each press of the device's back button; registering one suppresses the shell's own handling. */
  onBackButton(listener: (event?: Event) => void): void;
}

export interface NetworkState {
  /** True only when the shell says the device has no network at all. */
  isOffline(): boolean;
}

export interface KeyboardService {
  available(): boolean;
  /** The web view is not shrunk, no scrolling in a shrunk view, no accessory bar. */
  configure(): void;
  setAccessoryBarVisible(visible: boolean): void;
  onWillShow(listener: () => void): void;
  onDidShow(listener: () => void): void;
  /** With the new keyboard height in px (0 when it closes). */
  onHeightWillChange(listener: (height: number) => void): void;
}

export interface StatusBarService {
  available(): boolean;
  /** Colour as six hexadecimal digits, without "#". */
  setBackground(hex: string): void;
  styleDefault(): void;
  /** White text. */
  styleLightContent(): void;
}

export interface SplashService {
  available(): boolean;
  hide(): void;
}

export type WindowOpen = (url?: string | URL, target?: string, features?: string) => unknown;

export interface InAppBrowserService {
  available(): boolean;
  /** The shell's window opening, or undefined without the plugin. */
  opener(): WindowOpen | undefined;
}

export interface BadgeService {
  /** Clears the number on the app icon (nothing outside the shell). */
  clear(): void;
}

/** One registration with the push service. */
export interface PushSession {
  /** The push service's answer: an error, or the device's push token. */
  onRegistration(listener: (error: unknown, token: string | undefined) => void): void;
  onNotification(listener: (payload: unknown, message: string | undefined) => void): void;
}

export interface PushService {
  available(): boolean;
  /** Starts listening and registering; null without the plugin. */
  start(): PushSession | null;
  /** On Android the push service keeps its token in external storage. */
  requestStoragePermission(): void;
}

export interface ExitService {
  available(): boolean;
  exitApp(): void;
}

export interface Platform {
  device: DeviceIdentity;
  lifecycle: DeviceLifecycle;
  network: NetworkState;
  keyboard: KeyboardService;
  statusBar: StatusBarService;
  splash: SplashService;
  inAppBrowser: InAppBrowserService;
  badge: BadgeService;
  push: PushService;
  exit: ExitService;
}
