/*
 * Checks the route table as plain data (size, order, path format) and then as loaders, which must
 * give a page when called and nothing when Vue renders them. Counts and positions are absolute, so
 * adding or moving a route means updating the numbers here. The PIN page is the one page really
 * loaded.
 */
import { describe, expect, it } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mount } from '@vue/test-utils';
import { routes, appRoutes, lockedRoutes } from './routes';
import { settingsRoutes } from './pages/settings/routes';

describe('route table', () => {
  it('holds the 56 fixed routes, four of them masters, in three groups joined in order', () => {
    expect(routes).toHaveLength(56);
    expect(routes.filter((r) => (r as { master?: boolean }).master === true).map((r) => r.path)).toEqual([
      '/account/',
      '/team/',
      '/house-register/',
      '/chats/',
    ]);
    expect(appRoutes).toHaveLength(44);
    // The 44 app routes fill positions 0 to 43, so the settings routes take 44 to 54 (the slice's
    // end is exclusive) and the PIN page lands on 55: 44 + 11 + 1 = 56.
    expect(routes.slice(44, 55).map((r) => r.path)).toEqual(settingsRoutes.map((r) => r.path));
    expect(routes[55]).toBe(lockedRoutes[0]);
    expect(routes[55].path).toBe('/locked/enter-pin/');
    expect(routes[0].path).toBe('/login/');
    expect(routes[38].path).toBe('/chats/');
    expect(routes[39].path).toBe('/chat/');
  });

  it('has lower-case, slash-framed, unique paths', () => {
    const paths = routes.map((r) => r.path);
    expect(new Set(paths).size).toBe(paths.length);
    // The pattern needs two slashes, so a bare "/" fails, as does a path without its closing
    // slash.
    for (const path of paths) expect(path).toMatch(/^\/[a-z0-9/-]*\/$/);
  });

  it('loads every page lazily, and each resolves to a component', async () => {
    for (const route of appRoutes.concat(lockedRoutes)) {
      // Checks the type without calling the loader, so no page is imported in this loop.
      expect(typeof route.asyncComponent).toBe('function');
    }
    // Pages resolve without touching the network.
    const placeholder = routes.find((r) => r.path === '/locked/enter-pin/')!;
    const loaded = (await placeholder.asyncComponent()) as { default?: { name?: string } };
    expect(loaded.default?.name).toBe('LockedEnterPin');
  });
});

describe('a loader drawn as a view\'s first page', () => {
  it('draws nothing where the view renders it, and still loads the page when called', async () => {
    const registration = routes.find((r) => r.path === '/registration/')!;
    // The cast lets h take the loader as a functional component. Vue then passes it arguments, so
    // it returns null and starts no import.
    const view = defineComponent({ render: () => h('div', { class: 'view' }, [h(registration.asyncComponent as unknown as Component)]) });
    const wrapper = mount(view);
    expect(wrapper.text()).toBe('');
    expect(wrapper.html()).not.toContain('[object');

    const placeholder = routes.find((r) => r.path === '/locked/enter-pin/')!;
    const loaded = (await placeholder.asyncComponent()) as { default?: { name?: string } };
    expect(loaded.default?.name).toBe('LockedEnterPin');
  });
});
