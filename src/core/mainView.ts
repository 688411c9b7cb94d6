/**
 * The UI kit's main view, where every app-wide navigation goes: from the
 * root's listeners, deep links, mini programs, the native host, the kiosk
 * lock and the menus.
 */
import type Framework7 from 'framework7/lite';
import { app } from './app';
import { events } from './events';

export type MainView = Framework7['views']['main'];
export type MainRouter = MainView['router'];

/** The main view of `ui`, if the UI kit is up and has one. */
export function mainViewOf(ui: Framework7 | null | undefined): MainView | undefined {
  return ui?.views?.main ?? undefined;
}

/** The view the user is in (a panel's or popup's), else the main view. */
export function currentViewOf(ui: Framework7 | null | undefined): MainView | undefined {
  return ui?.views?.current ?? mainViewOf(ui);
}

/** The app's main view, if it exists yet. */
export function mainView(): MainView | undefined {
  return mainViewOf(app.ui as Framework7 | null);
}

/** The main view, at once when the UI kit is ready, else once it is. */
export function whenMainView(): Promise<MainView | undefined> {
  if (app.ui) return Promise.resolve(mainView());
  return new Promise((resolve) => {
    events.once('uiReady', (ui: Framework7) => resolve(mainViewOf(ui)));
  });
}

const POLL_MS = 50;
/** The main view exists and has settled its first page well within this. */
const READY_WAIT_MS = 30_000;

/**
 * A navigation sent while the main view is still loading its first page is
 * dropped by the router, so wait until the view has a page and takes changes.
 */
export function whenMainViewReady<R extends { currentPageEl?: unknown; allowPageChange?: boolean }>(
  fn: (router: R) => void,
  getRouter: () => R | undefined = () => mainView()?.router as unknown as R | undefined,
): void {
  const started = Date.now();
  const attempt = () => {
    const router = getRouter();
    if (router && router.currentPageEl && router.allowPageChange !== false) {
      fn(router);
      return;
    }
    if (Date.now() - started < READY_WAIT_MS) setTimeout(attempt, POLL_MS);
  };
  attempt();
}
