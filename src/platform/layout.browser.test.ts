/*
 * Mounts a minimal Framework7 app with one routed page and measures its navbar, which needs a real
 * layout engine and the imported stylesheet to have a height.
 */
import { describe, expect, it } from 'vitest';
import { createApp, h, nextTick } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue, { f7App, f7View, f7Page, f7Navbar } from 'framework7-vue';
import 'framework7/css/bundle';

Framework7.use(Framework7Vue);

describe('Framework7 in a real browser', () => {
  it('lays out a page with a navbar that takes up space', async () => {
    const el = document.createElement('div');
    document.body.appendChild(el);
    const Page = { render: () => h(f7Page, null, () => [h(f7Navbar, { title: 'T' })]) };
    createApp({
      render: () => h(f7App, { theme: 'ios', routes: [{ path: '/', component: Page }] }, () => h(f7View, { main: true, url: '/' })),
    }).mount(el);
    await nextTick();
    // Vue's tick does not cover the router's own work, so a short real wait comes before the
    // lookup.
    await new Promise((r) => setTimeout(r, 50));
    const navbar = el.querySelector('.navbar') as HTMLElement | null;
    expect(navbar).not.toBeNull();
    // Only asks for a visible bar, leaving the theme's exact height free.
    expect(navbar!.getBoundingClientRect().height).toBeGreaterThan(20);
  });
});
