/**
 * Opens a page in the main view. Right after the redirect flag is set the
 * shell has not drawn the signed-in interface yet: the main view and its
 * first page appear a few frames later, so the call waits for them (a short
 * while at most, then it gives up with a log line).
 */
import type Framework7 from 'framework7/lite';

interface MainView {
  router?: { navigate(url: string, options?: Record<string, unknown>): unknown; currentRoute?: { url?: string } };
}

const WAIT_FRAMES = 300;

export function openInMainView(ui: () => Framework7 | undefined, url: string): void {
  let frames = 0;
  const attempt = () => {
    const main = (ui()?.views as unknown as { main?: MainView } | undefined)?.main;
    if (main?.router?.currentRoute?.url) {
      main.router.navigate(url);
      return;
    }
    frames += 1;
    if (frames > WAIT_FRAMES) console.log(`team: no main view to open ${url} in`);
    else requestAnimationFrame(attempt);
  };
  attempt();
}
