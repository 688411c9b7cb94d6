/**
 * Leaves an edit or invite page for a freshly built page. Beside a master
 * page (the desktop's two columns) a forced back would slide the new page in
 * under the master column: there the detail side is rebuilt instead, or, to
 * reach the master page itself, the detail pages are dropped and the master
 * rebuilt in place.
 */
import { routerItself, type ViewRouter } from '../../components/useServices';

interface MasterDetailRouter extends ViewRouter {
  $el?: { find?(selector: string): { length: number } } | ArrayLike<Element>;
  el?: Element;
  params?: { masterDetailBreakpoint?: number };
  app?: { width?: number };
}

function besideMaster(router: MasterDetailRouter): boolean {
  const el = router.el ?? (router.$el as ArrayLike<Element> | undefined)?.[0];
  return Boolean(el?.querySelector?.('.page-master'));
}

/** Whether the view is wide enough to show a detail page beside its master. */
function wideEnough(router: MasterDetailRouter): boolean {
  const breakpoint = router.params?.masterDetailBreakpoint ?? 0;
  return breakpoint > 0 && (router.app?.width ?? 0) >= breakpoint;
}

/**
 * To a page of the detail side, built anew. On a phone the master page sits
 * stacked in the view too, but no detail is shown beside it: pushing the
 * details there would leave the edit page under them, and back would return
 * to the form just saved.
 */
export function returnToDetail(page: ViewRouter | undefined, url: string): void {
  // The router itself: through the reactive copy a page's props hold, the toolkit misses the master page below.
  const router = routerItself(page);
  if (!router) return;
  if (besideMaster(router) && wideEnough(router)) router.navigate(url, { reloadDetail: true });
  else router.back(url, { force: true });
}

/** To the master page, built anew. */
export function returnToMaster(page: ViewRouter | undefined, url: string): void {
  const router = routerItself(page);
  if (!router) return;
  if (besideMaster(router)) router.navigate(url, { reloadAll: true });
  else router.back(url, { force: true });
}

/** Replaces the current page by the master page, built anew. */
export function replaceWithMaster(page: ViewRouter | undefined, url: string): void {
  const router = routerItself(page);
  if (!router) return;
  router.navigate(url, besideMaster(router) ? { reloadAll: true } : { reloadCurrent: true });
}
