/**
 * Whether a page is still the one its router shows. An answer that arrives
 * after the user has left the page must not move them on from where they are.
 */
export function isShownPage(router: unknown, pageEl: unknown): boolean {
  const shown = (router as { currentPageEl?: unknown } | null | undefined)?.currentPageEl;
  return !shown || !pageEl || shown === pageEl;
}
