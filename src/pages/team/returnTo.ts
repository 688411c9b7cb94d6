/**
 * Leaves an edit or invite page for a freshly built page. Beside a master
 * page (the desktop's two columns) a forced back would slide the new page in
 * under the master column: there the detail side is rebuilt instead, or, to
 * reach the master page itself, the detail pages are dropped and the master
 * rebuilt in place.
 */
import type { ViewRouter } from '../../components/useServices';

interface MasterDetailRouter extends ViewRouter {
  $el?: { find?(selector: string): { length: number } } | ArrayLike<Element>;
  el?: Element;
}

function besideMaster(router: MasterDetailRouter): boolean {
  const el = router.el ?? (router.$el as ArrayLike<Element> | undefined)?.[0];
  return Boolean(el?.querySelector?.('.page-master'));
}

/** To a page of the detail side, built anew. */
export function returnToDetail(router: ViewRouter | undefined, url: string): void {
  if (!router) return;
  if (besideMaster(router)) router.navigate(url, { reloadDetail: true });
  else router.back(url, { force: true });
}

/** To the master page, built anew. */
export function returnToMaster(router: ViewRouter | undefined, url: string): void {
  if (!router) return;
  if (besideMaster(router)) router.navigate(url, { reloadAll: true });
  else router.back(url, { force: true });
}

/** Replaces the current page by the master page, built anew. */
export function replaceWithMaster(router: ViewRouter | undefined, url: string): void {
  if (!router) return;
  router.navigate(url, besideMaster(router) ? { reloadAll: true } : { reloadCurrent: true });
}
