/**
 * The stand-in page of a screen that a later issue builds: its navigation
 * bar shows the page's title in the current language; the body stays empty.
 */
import { defineComponent, h, type Component } from 'vue';
import { f7Navbar, f7Page } from 'framework7-vue';

export interface PlaceholderSpec {
  /** The page component's name, e.g. "ChatsPage". */
  name: string;
  titleKey: string;
  title: string;
  /** Pages reached from another page get a back link. */
  back?: boolean;
}

export function placeholderPage(spec: PlaceholderSpec): Component {
  return defineComponent({
    name: spec.name,
    props: { f7route: { type: Object, default: undefined } },
    render() {
      const title = this.$t(spec.titleKey, spec.title);
      return h(f7Page, { name: spec.name, class: 'placeholder-page', 'data-page': spec.name }, () => [
        h(f7Navbar, spec.back ? { title, backLink: this.$t('label.back', 'Back') } : { title }),
      ]);
    },
  });
}

/** For a route table entry: resolves like a lazily imported page module. */
export const placeholderModule = (spec: PlaceholderSpec) => () => Promise.resolve({ default: placeholderPage(spec) });
