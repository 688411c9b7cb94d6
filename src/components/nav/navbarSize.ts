import { watch, type Ref, type WatchSource } from 'vue';

/** A navigation bar component as framework7-vue exposes it. */
export interface SizedNavbar {
  size?: () => void;
}

/**
 * The toolkit places a navigation bar's title once, when the bar is mounted. A control that
 * comes or goes on the bar later left the title where it was, over the back link: the bar is
 * measured again once the change is drawn.
 */
export function resizeNavbarOn(navbar: Ref<SizedNavbar | null | undefined>, source: WatchSource<unknown>): void {
  watch(source, () => navbar.value?.size?.(), { flush: 'post' });
}
