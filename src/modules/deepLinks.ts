/**
 * Links of the app's own scheme, "kelvo://<action>?<query>": from outside
 * through the page global `handleOpenURL` (the URL-scheme plugin), and from
 * inside through taps on such links anywhere in the page. Every value is
 * checked before it reaches a route or a request; a link that fails the
 * check does nothing and leaves one log line (never the link itself, which
 * may carry an invitation token).
 *
 * Before the UI kit is ready `handleOpenURL` is the sign-up link handler,
 * which hands a sign-up link's e-mail address or phone number to the
 * registration page; afterwards the router passes a signed-out user's
 * sign-up links on to it.
 */
import type Framework7 from 'framework7/lite';
import { nextTick } from 'vue';
import { app as realApp } from '../core/app';
import { api as realApi } from '../core/api';
import { events as realEvents, type EventBus } from '../core/events';
import { i18n } from '../core/i18n';
import { mainViewOf } from '../core/mainView';
import { escapeHtml } from '../core/escapeHtml';
import { appNameOf } from '../core/appName';
import { kelvo } from '../core/kelvo';
import { takeOverOpenUrl } from './openUrl';
import { SCHEME, accountOf, addonAddress, isSignUpLink, parseDeepLink, present, type Query } from './deepLinkRules';
import { signUpLinkHandler } from './signUpLink';
import { sameId } from '../store/shared';
import type { AddonRecord } from '../addons/types';
import { whenAddonLoaded } from '../addons/whenAddonLoaded';
import { addons as addonRegistry } from '../addons';
import { requestLock } from '../kiosk/lock';
import { loadWidgetModules } from '../components/widgetModules';
import { oneAtATime } from '../core/loadOnce';

interface StoreLike {
  getters: Record<string, unknown>;
  state: any;
  dispatch(type: string, payload?: unknown): unknown;
}

interface RegistryLike {
  readonly addons: Map<string, AddonRecord>;
}

interface RootLike {
  $store?: unknown;
  user?: { id?: unknown } | null;
  isOmbri?: unknown;
  appNameEn?: unknown;
  appNameCn?: unknown;
}

export interface DeepLinkDeps {
  app: { ui: Framework7 | null };
  events: EventBus;
  api: {
    acceptContactRequest(friendId: string, teamIds: string[]): Promise<unknown>;
    addContact(friendId: string, data: { team_ids: string[] }): Promise<unknown>;
    call(options: Record<string, unknown>): Promise<unknown>;
  };
  addons: () => RegistryLike;
  t: (key: string, fallback: string) => string;
  doc: Document;
  log: (line: string) => void;
  /** Failures that end nowhere else go to the error reporter. */
  report: (error: unknown) => void;
  takeOver: (handler: (url: string) => void) => void;
  /** The sign-up link handler, which a signed-out user's sign-up links still reach. */
  signUp: (url: string) => void;
}

export interface DeepLinksRouter {
  init(root: RootLike | object): void;
  handle(url: string): void;
  loadAddon(query: Query): void;
  loadChat(query: Query): void;
  /** With `awaitPackage`, the continuation also waits for that mini program to load after the switch. */
  switchAccount(query: Query, continuation?: () => void, awaitPackage?: string): void;
  acceptContact(query: Query): Promise<void> | undefined;
  acceptInvitation(query: Query): Promise<void> | undefined;
  contactRequest(query: Query): Promise<void> | undefined;
  openLockDeviceScreen(query: Query): void;
}

export function createDeepLinks(deps: DeepLinkDeps): DeepLinksRouter {
  let root: RootLike | null = null;
  /** A continuation waiting for the next account switch. */
  let waitingSwitch: ((account: { id?: unknown; type?: unknown } | undefined) => void) | null = null;
  /** An "addon" continuation waiting for its package to load after the switch. */
  let waitingAddon: (() => void) | null = null;

  const store = (): StoreLike | undefined => root?.$store as StoreLike | undefined;
  const mainView = () => mainViewOf(deps.app.ui);

  function alert(key: string, fallback: string): void {
    const ui = deps.app.ui;
    if (!ui) return;
    ui.dialog.alert(escapeHtml(deps.t(key, fallback)), escapeHtml(appNameOf(root)));
  }

  function failed(error: unknown): void {
    // The error policy has shown the server's message already.
    deps.log('deeplinks: the server refused the link');
    deps.report(error);
  }

  /** Server actions of links still on their way: a second tap on the same link would ask again and alert twice. */
  const onTheWay = oneAtATime();
  const once = (key: string, run: () => Promise<void>) => onTheWay.run(key, run);

  function stopWaitingForAddon(): void {
    waitingAddon?.();
    waitingAddon = null;
  }

  const router: DeepLinksRouter = {
    init(given) {
      root = given as RootLike;
      deps.takeOver(router.handle);
      // Capture phase on the document: ahead of the UI kit's own link handling.
      deps.doc.addEventListener(
        'click',
        (event) => {
          const target = event.target as Element | null;
          const link = target?.closest?.('a[href]');
          const href = link?.getAttribute('href');
          if (!href || !href.startsWith(SCHEME)) return;
          // Links of the scheme that are not the router's ("kelvo://backToApp") are for the native host.
          const parsed = parseDeepLink(href);
          if (!parsed.ok && parsed.reason === 'unknown' && !isSignUpLink(href)) return;
          event.preventDefault();
          event.stopPropagation();
          router.handle(href);
        },
        true,
      );
      deps.log('deeplinks: init');
    },

    handle(url) {
      if (!url) return;
      if (!deps.app.ui) {
        deps.events.once('uiReady', () => router.handle(url));
        return;
      }
      const current = store();
      const signedIn = Boolean(current?.getters['user/isLoggedIn']);
      // The router answers from start-up on, so a sign-up link would otherwise never reach the registration page.
      if (isSignUpLink(url)) {
        if (!signedIn) deps.signUp(url);
        return;
      }
      const parsed = parseDeepLink(url);
      if (!parsed.ok) {
        if (parsed.reason === 'missing' || parsed.reason === 'malformed') deps.log(`deeplinks: ignored a link with ${parsed.reason} values`);
        return;
      }
      if (!current || !signedIn) {
        deps.log('deeplinks: ignored a link while signed out');
        return;
      }
      if (current.state?.miniProgramLocked?.isLocked && parsed.action !== 'lock') {
        deps.log('deeplinks: ignored a link while the device is locked');
        return;
      }
      const { action, query } = parsed;
      switch (action) {
        case 'addon':
        case 'chat': {
          const open = action === 'addon' ? () => router.loadAddon(query) : () => router.loadChat(query);
          if (accountOf(query)) router.switchAccount(query, open, action === 'addon' ? query.package : undefined);
          else open();
          break;
        }
        case 'switchAccount':
          router.switchAccount(query);
          break;
        case 'acceptContact':
          void router.acceptContact(query);
          break;
        case 'acceptInvitation':
          void router.acceptInvitation(query);
          break;
        case 'contactRequest':
          void router.contactRequest(query);
          break;
        case 'lock':
          router.openLockDeviceScreen(query);
          break;
      }
    },

    loadAddon(query) {
      const record = deps.addons().addons.get(query.package);
      if (!record || !record.entry_path) return;
      mainView()?.router.navigate(addonAddress(record.entry_path, query), { reloadAll: true, clearPreviousHistory: true });
    },

    loadChat(query) {
      mainView()?.router.navigate(`/chat/?chat_id=${encodeURIComponent(query.chat_id)}`);
    },

    switchAccount(query, continuation, awaitPackage) {
      const wanted = accountOf(query);
      if (!wanted) return;
      // Only the latest link's continuation waits; a switch elsewhere drops it.
      if (waitingSwitch) deps.events.off('accountChanged', waitingSwitch);
      stopWaitingForAddon();
      waitingSwitch = null;
      if (continuation) {
        const listener = (account: { id?: unknown; type?: unknown } | undefined) => {
          deps.events.off('accountChanged', listener);
          waitingSwitch = null;
          const matches =
            sameId(account?.id, wanted.id) && String(account?.type ?? '').toLowerCase() === wanted.type.toLowerCase();
          if (!matches) return;
          if (awaitPackage) {
            // The root's own listener has just emptied the registry and reloads it:
            // open the mini program once its record is back.
            waitingAddon = whenAddonLoaded(deps.events, awaitPackage, () => {
              waitingAddon = null;
              continuation();
            });
            return;
          }
          continuation();
        };
        waitingSwitch = listener;
        deps.events.on('accountChanged', listener);
      }
      deps.events.emit('changeAccount', wanted.id, wanted.type);
    },

    acceptContact(query) {
      if (!present(query.friend_id)) return undefined;
      const teamIds = present(query.team_id) ? [query.team_id] : [];
      return once(`acceptContact:${query.friend_id}:${teamIds.join()}`, () =>
        deps.api.acceptContactRequest(query.friend_id, teamIds).then(
          () => alert('contacts.contact_accepted', 'Contact accepted'),
          failed,
        ),
      );
    },

    acceptInvitation(query) {
      if (!present(query.token)) return undefined;
      const friendId = root?.user?.id;
      return once(`acceptInvitation:${query.token}`, () =>
        deps.api
          .call({
            endpoint: `invitations/${encodeURIComponent(query.token)}/accept`,
            method: 'GET',
            data: { friend_id: friendId === undefined || friendId === null ? undefined : friendId },
          })
          .then((reply) => {
            alert('contacts.invite_accepted', 'Invitation accepted');
            deps.events.emit('updateContacts');
            // A joined team is another account of the user's, for the menu's account switch.
            if ((reply as { team_id?: unknown } | null | undefined)?.team_id) {
              void Promise.resolve(store()?.dispatch('accounts/fetchAccounts')).catch(() => undefined);
            }
          }, failed),
      );
    },

    contactRequest(query) {
      if (!present(query.friend_id)) return undefined;
      const teamIds = present(query.team_id) ? [query.team_id] : [];
      return once(`contactRequest:${query.friend_id}:${teamIds.join()}`, () =>
        deps.api.addContact(query.friend_id, { team_ids: teamIds }).then(
          () => alert('contacts.contact_request_sent', 'Contact request sent'),
          failed,
        ),
      );
    },

    openLockDeviceScreen(query) {
      if (!present(query.addon)) {
        deps.report(new Error('No addon detected'));
        return;
      }
      const current = store();
      if (!current) return;
      // A locked device keeps its mini program: the link only opens the panel's kiosk screen.
      requestLock({ store: current }, String(query.addon), query.showmenu !== undefined && query.showmenu !== '');
      const ui = deps.app.ui;
      if (ui?.panel) ui.panel.open('left');
      // The side panel comes with the shared widgets' modules: early in a start they may still be on their way.
      else if (ui)
        void loadWidgetModules()
          .then(() => nextTick())
          .then(() => deps.app.ui?.panel?.open('left'), () => undefined);
    },
  };
  return router;
}

export const DeepLinks: DeepLinksRouter = createDeepLinks({
  app: realApp,
  events: realEvents,
  api: realApi as unknown as DeepLinkDeps['api'],
  addons: () => addonRegistry,
  t: (key, fallback) => i18n.t(key, fallback),
  doc: typeof document === 'undefined' ? (undefined as unknown as Document) : document,
  log: (line) => console.log(line),
  report: (error) => {
    const reporter = kelvo.errorReporter;
    if (reporter) reporter.error(error instanceof Error ? error : String(error));
  },
  takeOver: takeOverOpenUrl,
  signUp: (url) => signUpLinkHandler(url),
});

export default DeepLinks;
