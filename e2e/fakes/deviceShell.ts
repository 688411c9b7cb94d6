import type { Page } from '@playwright/test';

export interface FakeShellOptions {
  platform?: 'Android' | 'iOS';
  uuid?: string;
  /**
   * Null is passed on as the token, while leaving the option out gives the default token.
   */
  pushToken?: string | null;
  /** Fire device-ready this many ms after load (default 0). */
  readyAfterMs?: number;
  online?: boolean;
  /** The WeChat plugin: whether WeChat is installed and how a payment ends. Absent: no plugin. */
  wechat?: { installed?: boolean; outcome?: 'success' | 'failure' };
  /**
   * The media plugin: records the fake microphone (Chromium's
   * --use-fake-device-for-media-stream) and writes a WAV file of that name
   * into the origin-private folder of this directory key. Absent: no plugin.
   */
  media?: { directory: string };
  /** The camera plugin: the base64 JPEGs it answers in turn (then "cancelled"); absent: no plugin. */
  camera?: string[];
  /** The address book the contacts plugin answers, or "fail" for a refusal; absent: no plugin. */
  contacts?: unknown[] | 'fail';
}

/**
 * Plays a phone's device shell inside Chromium: the plugin globals our
 * device-shell layer calls, a recorder of every call (`window.__shell.calls`)
 * and `window.__shell.fire(name, detail)` to raise device events.
 */
export async function installDeviceShell(page: Page, options: FakeShellOptions = {}): Promise<void> {
  // The function is sent to the browser as text, so it can use nothing of this module but opts,
  // which must be serialisable. It runs again on each page load and then starts with an empty call
  // list.
  await page.addInitScript((opts) => {
    const calls: Array<{ name: string; args: unknown[] }> = [];
    const record = (name: string) => (...args: unknown[]) => {
      // The JSON round trip stores the arguments as they were at the time of the call, so later
      // changes by the app don't show. Functions become '[fn]' and an undefined argument becomes
      // null.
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
        // These names are dispatched on document and the rest, such as the keyboard events, on
        // window. A name missing from this list would not reach listeners on document.
        if (['deviceready', 'resume', 'pause', 'backbutton', 'online', 'offline'].includes(name)) {
          document.dispatchEvent(new Event(name));
        } else {
          const ev = new Event(name) as Event & { keyboardHeight?: number };
          // The detail's fields are put on the event directly, so { keyboardHeight: 300 } is read
          // as event.keyboardHeight.
          if (detail && typeof detail === 'object') Object.assign(ev, detail);
          window.dispatchEvent(ev);
        }
        // Handlers registered through on() get the detail itself and not an event; the push plugin
        // uses this.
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
        // The 10 ms leave the caller time to attach its handlers to the object that init returns.
        // They are looked up when the timer fires, so a registration handler added later gets no
        // token.
        setTimeout(() => {
          for (const fn of handlers.registration ?? []) fn({ registrationId: opts.pushToken });
        }, 10);
        return {
          on(name: string, fn: (d: unknown) => void) {
            (handlers[name] ||= []).push(fn);
            // Registered under a prefixed name too, so a test can call fire('push:registration',
            // data) to reach the same handler again.
            on(`push:${name}`, fn);
          },
          setApplicationIconBadgeNumber: record('push.setBadge'),
          clearAllNotifications: record('push.clearAll'),
        };
      },
      hasPermission: record('push.hasPermission'),
    };
    // An option left out arrives as null. An empty list still defines the plugin, whose first
    // picture is then already "cancelled".
    if (opts.camera !== null) {
      // A copy that is used up from the front: with one picture given, the first call succeeds and
      // the second fails with "cancelled".
      const shots = [...opts.camera];
      w.Camera = { DestinationType: { DATA_URL: 0 }, EncodingType: { JPEG: 0 }, PictureSourceType: { PHOTOLIBRARY: 0, CAMERA: 1 } };
      w.navigator.camera = {
        getPicture(ok: (data: string) => void, fail: (message: string) => void, options: unknown) {
          record('camera.getPicture')(options);
          const next = shots.shift();
          setTimeout(() => (next === undefined ? fail('cancelled') : ok(next)), 0);
        },
      };
    }
    if (opts.contacts !== null) {
      w.ContactFindOptions = function ContactFindOptions() {};
      w.navigator.contacts = {
        find(fields: unknown, ok: (found: unknown[]) => void, fail: (error: unknown) => void, options: unknown) {
          record('contacts.find')(fields, options);
          // 'fail' takes the error callback; any other value is handed over as the list of
          // contacts, including an empty one.
          setTimeout(() => (opts.contacts === 'fail' ? fail({ code: 20 }) : ok(opts.contacts as unknown[])), 10);
        },
      };
    }
    if (opts.wechat) {
      const wechat = opts.wechat;
      w.Wechat = {
        isInstalled(ok: (installed: boolean) => void) {
          record('wechat.isInstalled')();
          // Only an explicit false counts as not installed, and in the same way a payment succeeds
          // unless the outcome is 'failure'.
          setTimeout(() => ok(wechat.installed !== false), 0);
        },
        sendPaymentRequest(order: unknown, ok: (result: unknown) => void, fail: (error: unknown) => void) {
          record('wechat.sendPaymentRequest')(order);
          setTimeout(() => (wechat.outcome === 'failure' ? fail('Payment cancelled') : ok({ errCode: 0 })), 0);
        },
      };
    }
    if (opts.media) {
      const directory = opts.media.directory;
      // Writes the first channel as a mono 16-bit WAV: a 44-byte header, then two bytes per
      // sample. One second at 48000 Hz gives 96000 bytes of data and a file of 96044 bytes.
      const wav = (buffer: AudioBuffer): Blob => {
        const samples = buffer.getChannelData(0);
        const out = new DataView(new ArrayBuffer(44 + samples.length * 2));
        const text = (at: number, s: string) => [...s].forEach((c, i) => out.setUint8(at + i, c.charCodeAt(0)));
        text(0, 'RIFF');
        // The RIFF size leaves out its own first 8 bytes, hence 36 plus the data and not 44. The
        // true arguments select little-endian order, which WAV requires.
        out.setUint32(4, 36 + samples.length * 2, true);
        text(8, 'WAVEfmt ');
        out.setUint32(16, 16, true);
        out.setUint16(20, 1, true);
        out.setUint16(22, 1, true);
        out.setUint32(24, buffer.sampleRate, true);
        out.setUint32(28, buffer.sampleRate * 2, true);
        out.setUint16(32, 2, true);
        out.setUint16(34, 16, true);
        text(36, 'data');
        out.setUint32(40, samples.length * 2, true);
        // Clamping comes first, because a sample beyond 1 would wrap around to the opposite sign
        // in 16 bits. A value of 1 is written as 32767 and 0.5 as 16383.
        samples.forEach((v, i) => out.setInt16(44 + i * 2, Math.max(-1, Math.min(1, v)) * 0x7fff, true));
        return new Blob([out.buffer], { type: 'audio/wav' });
      };
      // One object stands for one recording. Success is reported only after the file is written,
      // and a refused microphone or a failed conversion goes to the fail callback.
      class Media {
        static MEDIA_RUNNING = 2;
        static MEDIA_STOPPED = 4;
        private recorder: MediaRecorder | null = null;
        /**
         * Remembers a stop that arrives while the microphone is still being opened and no recorder
         * exists yet.
         */
        private stopAsked = false;
        constructor(
          private src: string,
          private ok: () => void,
          private fail: (err: unknown) => void,
          private status: (code: number) => void,
        ) {}
        startRecord() {
          record('media.startRecord')(this.src);
          navigator.mediaDevices.getUserMedia({ audio: true }).then((stream) => {
            const chunks: Blob[] = [];
            const rec = new MediaRecorder(stream);
            this.recorder = rec;
            rec.ondataavailable = (e) => chunks.push(e.data);
            rec.onstop = async () => {
              // Releases the microphone, which would otherwise stay in use after the recording.
              stream.getTracks().forEach((t) => t.stop());
              try {
                const ctx = new AudioContext();
                // MediaRecorder delivers a compressed container, so the chunks are joined and
                // decoded to samples before they can be written as WAV.
                const decoded = await ctx.decodeAudioData(await new Blob(chunks).arrayBuffer());
                const root = await navigator.storage.getDirectory();
                const dir = await root.getDirectoryHandle(directory, { create: true });
                const file = await (await dir.getFileHandle(this.src, { create: true })).createWritable();
                await file.write(wav(decoded));
                // The content reaches the file only on close, so both callbacks have to wait for
                // it; the app may read the file as soon as they run.
                await file.close();
                this.status(Media.MEDIA_STOPPED);
                this.ok();
              } catch (err) {
                this.fail(String(err));
              }
            };
            rec.start();
            this.status(Media.MEDIA_RUNNING);
            // Makes up for an early stopRecord; without it such a recording would go on with
            // nobody left to end it.
            if (this.stopAsked) rec.stop();
          }, (err) => this.fail(String(err)));
        }
        stopRecord() {
          record('media.stopRecord')(this.src);
          this.stopAsked = true;
          // The state check keeps a repeated stop from reaching a recorder that has already ended.
          if (this.recorder && this.recorder.state === 'recording') this.recorder.stop();
        }
      }
      w.Media = Media;
    }
    // As the real shell does: a device-ready listener added after the event runs at once.
    let ready = false;
    // Keeps the original method, bound to document, because the replacement below still has to
    // register each listener with it.
    const addListener = document.addEventListener.bind(document);
    document.addEventListener = ((type: string, fn: EventListenerOrEventListenerObject, o?: boolean | AddEventListenerOptions) => {
      addListener(type, fn, o);
      if (type === 'deviceready' && ready) {
        // Runs through a timer, so that the listener is called only after addEventListener has
        // returned. Both a function and an object with handleEvent are accepted.
        setTimeout(() => (typeof fn === 'function' ? fn(new Event('deviceready')) : fn.handleEvent(new Event('deviceready'))), 0);
      }
    }) as typeof document.addEventListener;
    setTimeout(() => {
      // Set before the dispatch: a listener added while the event is being delivered is not part
      // of that delivery and gets its call through the branch above.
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
    media: options.media ?? null,
    camera: options.camera ?? null,
    contacts: options.contacts ?? null,
  });
}

/** The calls the fake shell recorded so far. */
export function shellCalls(page: Page): Promise<Array<{ name: string; args: unknown[] }>> {
  // Returns a copy, so a caller has to ask again to see later calls. It rejects on a page where
  // the shell was not installed.
  return page.evaluate(() => (window as any).__shell.calls);
}
