/**
 * The baseline of bench/startup.ts: a bare Framework7-Vue page, built like
 * the app (same CSS, the lite core), drawing either the sign-up form
 * ("?form") or the chats list rows read from the app's saved keys ("?chats").
 */
import 'framework7/css/bundle';
import { createApp, h, type Component } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue, { f7App, f7Button, f7List, f7ListItem, f7Navbar, f7Page, f7View } from 'framework7-vue';

Framework7.use(Framework7Vue);

const Form: Component = {
  render: () =>
    h(f7Page, { noNavbar: true }, () => [
      h('form', { class: 'registration-form' }, [
        h('h1', 'Sign up'),
        h('div', { class: 'list' }, [
          h('ul', [h('li', { class: 'item-content item-input' }, [h('div', { class: 'item-inner' }, [h('div', { class: 'item-input-wrap' }, [h('input', { name: 'emailOrPhone', type: 'text', placeholder: 'Email or mobile' })])])])]),
        ]),
        h(f7Button, { fill: true, large: true }, () => 'Next'),
      ]),
    ]),
};

interface Row {
  chat_id: number;
  body: string;
  chat?: { title?: string };
}

/** Every key the app saved is read and parsed, as the app's start does; the rows come from the chats key. */
function savedRows(): Row[] {
  let rows: Row[] = [];
  for (let i = 0; i < localStorage.length; i += 1) {
    const key = localStorage.key(i) ?? '';
    if (!key.startsWith('storeState')) continue;
    const value = JSON.parse(localStorage.getItem(key) ?? 'null');
    // The chats key, or (a copy written by an older version) the chats part of the one key.
    if (key === 'storeState.chats') rows = value.recentChats as Row[];
    else if (key === 'storeState' && value?.chats?.recentChats) rows = value.chats.recentChats as Row[];
  }
  return rows;
}

const drawn = Number(new URLSearchParams(location.search).get('rows') ?? 20);

const Chats: Component = {
  render: () => {
    const rows = savedRows().slice(0, drawn);
    return h(f7Page, { class: 'bare-chats' }, () => [
      h(f7Navbar, { title: 'Chats' }),
      h(f7List, { mediaList: true }, () => rows.map((r) => h(f7ListItem, { key: r.chat_id, title: r.chat?.title ?? '', text: r.body, link: '#' }))),
    ]);
  },
};

const page = location.search.includes('chats') ? Chats : Form;
createApp({
  render: () => h(f7App, { theme: 'ios' }, () => [h(f7View, { main: true }, () => [h(page)])]),
}).mount('#bare-app');
