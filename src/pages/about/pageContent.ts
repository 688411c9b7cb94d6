/**
 * The text pages of the page server (feedback, acknowledgements, terms,
 * privacy): where they are asked for, and how their HTML is made safe to put
 * into the app's own page, where the session lives.
 */
import DOMPurify from 'dompurify';

export const TEXT_PAGES = ['feedback', 'acknowledgements', 'terms', 'privacy'] as const;

/** serverUrl + "pages/<name>.html?locale=<locale>", with the "/" a bare serverUrl lacks. */
export function textPageAddress(serverUrl: string, name: string, locale: string): string {
  const base = serverUrl.endsWith('/') ? serverUrl : `${serverUrl}/`;
  return `${base}pages/${encodeURIComponent(name)}.html?locale=${encodeURIComponent(locale)}`;
}

/** The China edition's pages are Chinese; elsewhere they follow the language the interface shows. */
export function textPageLocale(isOmbri: boolean, interfaceLanguage: string): string {
  return isOmbri ? 'zh-CN' : interfaceLanguage || 'en-US';
}

const FORBID_TAGS = ['script', 'style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'form', 'input', 'button', 'textarea', 'select', 'option', 'base', 'meta', 'link'];

/**
 * The page's markup without scripts, event attributes, `javascript:` links,
 * frames or forms, as nodes ready to append. Every link opens outside the app
 * ("_system" hands it to the system browser on the device shell, "_blank" a
 * new tab in a browser); an address written "www..." gets "https://".
 */
export function sanitizeTextPage(html: string, onDevice: boolean): DocumentFragment {
  const fragment = DOMPurify.sanitize(html, { FORBID_TAGS, RETURN_DOM_FRAGMENT: true }) ?? document.createDocumentFragment();
  for (const link of Array.from(fragment.querySelectorAll('a[href]'))) {
    const href = link.getAttribute('href') ?? '';
    if (href.startsWith('www') && !href.includes('http')) link.setAttribute('href', `https://${href}`);
    link.setAttribute('target', onDevice ? '_system' : '_blank');
    link.setAttribute('rel', 'noopener noreferrer');
    link.classList.add('external');
  }
  return fragment;
}
