/**
 * The new-message banner. Framework7's notification takes HTML strings, so
 * every text from another user (the sender's name, the message) is escaped
 * here and the sender's picture is used only when its address is safe.
 */
import type Framework7 from 'framework7/lite';
import { escapeHtml } from '../core/escapeHtml';
import { i18n } from '../core/i18n';
import { safeImagePath } from '../core/imageAddress';
import './banner.css';

export const BANNER_CLOSE_MS = 3000;
export const BANNER_DESTROY_MS = 100;

export interface BannerContent {
  /** HTML, already escaped. */
  title: string;
  text: string;
  icon: string;
}

const svg = (path: string) =>
  `<svg class="kelvo-banner-glyph" width="16" height="16" viewBox="0 0 24 24" aria-hidden="true"><path fill="currentColor" d="${path}"/></svg>`;
export const SPEAKER_ICON = svg('M3 9v6h4l5 5V4L7 9H3zm13.5 3A4.5 4.5 0 0 0 14 8v8a4.5 4.5 0 0 0 2.5-4zM14 3.2v2.1a7 7 0 0 1 0 13.4v2.1a9 9 0 0 0 0-17.6z');
export const PICTURES_ICON = svg('M21 19V5a2 2 0 0 0-2-2H5a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h14a2 2 0 0 0 2-2zM8.5 13.5l2.5 3 3.5-4.5 4.5 6H5l3.5-4.5z');

const DISC = 'display:inline-block;width:20px;height:20px;border-radius:50%;background:#c8c8c8;overflow:hidden;vertical-align:middle';

export interface NoticeSender {
  name?: unknown;
  icon_url?: unknown;
}

export function bannerContent(sender: NoticeSender | undefined, body: unknown): BannerContent {
  const name = typeof sender?.name === 'string' ? sender.name : '';
  const title = escapeHtml(`${i18n.t('chat.new_message_from', 'New message from')} ${name}`);
  let text: string;
  if (body === '[audio]') text = SPEAKER_ICON;
  else if (body === '[image]') text = PICTURES_ICON;
  else text = escapeHtml(body ?? '');
  const picture = safeImagePath(typeof sender?.icon_url === 'string' ? sender.icon_url : undefined);
  const img = picture ? `<img src="${escapeHtml(picture)}" alt="" width="20" height="20" style="display:block;object-fit:cover">` : '';
  return { title, text, icon: `<span class="kelvo-banner-avatar" style="${DISC}">${img}</span>` };
}

/** Opens the banner; it closes by itself and is destroyed shortly after. */
export function showBanner(ui: Framework7 | null | undefined, content: BannerContent): void {
  if (!ui) return;
  const banner = ui.notification.create({
    icon: content.icon,
    title: content.title,
    text: content.text,
    closeTimeout: BANNER_CLOSE_MS,
    on: {
      closed(instance) {
        // The typings leave out destroy, which every modal has.
        setTimeout(() => (instance as unknown as { destroy(): void }).destroy(), BANNER_DESTROY_MS);
      },
    },
  });
  banner.open();
}
