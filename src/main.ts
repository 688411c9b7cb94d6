import { createApp, h } from 'vue';
import Framework7 from 'framework7/lite';
import Framework7Vue, { f7App, f7View, f7Page, f7Navbar, f7BlockTitle, f7Block } from 'framework7-vue';
import 'framework7/css/bundle';

Framework7.use(Framework7Vue);

// Placeholder entry: mounts an empty Framework7 app until the real shell lands.
const Home = {
  render: () =>
    h(f7Page, null, () => [h(f7Navbar, { title: 'Kelvo' }), h(f7BlockTitle, null, () => 'Kelvo'), h(f7Block, null, () => 'Kelvo')]),
};

createApp({
  render: () =>
    h(f7App, { name: 'Kelvo', theme: 'ios', routes: [{ path: '/', component: Home }] }, () => h(f7View, { main: true, url: '/' })),
}).mount('#kelvo-app');
