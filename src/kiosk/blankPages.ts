/**
 * While the device is locked, every page the kiosk does not allow is drawn
 * empty: its content, toolbar and navigation bar are hidden. One place for all
 * pages, so a page already open (or left in the history) shows nothing either.
 */
import { kioskAllows } from './guard';
import './blankPages.css';

export const BLANK_CLASS = 'kelvo-kiosk-blank';

interface PageLike {
  el?: Element | null;
  navbarEl?: Element | null;
  route?: { url?: string };
}

interface UiLike {
  on(event: string, handler: (page: PageLike) => void): unknown;
}

interface StoreLike {
  state: { miniProgramLocked?: { isLocked?: boolean; miniProgram?: string } };
  watch(getter: (state: any) => unknown, callback: () => void): unknown;
}

export function markPage(page: PageLike | undefined, lock: StoreLike['state']['miniProgramLocked']): void {
  if (!page?.el) return;
  const blank = Boolean(lock?.isLocked) && !kioskAllows(page.route?.url, lock?.miniProgram);
  page.el.classList.toggle(BLANK_CLASS, blank);
  page.navbarEl?.classList.toggle(BLANK_CLASS, blank);
}

export function installKioskBlanking(ui: UiLike, store: StoreLike, doc: Document = document): void {
  const mark = (page: PageLike) => markPage(page, store.state.miniProgramLocked);
  ui.on('pageInit', mark);
  ui.on('pageBeforeIn', mark);
  store.watch(
    (state) => [state.miniProgramLocked?.isLocked, state.miniProgramLocked?.miniProgram],
    () => {
      for (const el of Array.from(doc.querySelectorAll('.page'))) mark((el as Element & { f7Page?: PageLike }).f7Page ?? { el });
    },
  );
}
