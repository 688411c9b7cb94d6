/**
 * The app-wide error policy of the request layer: decides whether a failed
 * request shows its message, and shows it as a toast (always as text).
 */
import { config } from './config';
import { i18n } from './i18n';
import { app } from './app';

const AUTH_TEXTS: Record<string, [key: string, fallback: string]> = {
  'Not authorized': ['api.not_authorized', 'Not authorized'],
  'Not authenticated': ['api.not_authenticated', 'Not authenticated'],
};

/** The server's answers to a new account for a login that has one, in both languages. */
const TAKEN = new Set(['Email has already been taken', 'Email已经被使用', 'Mobile has already been taken', 'Mobile已经被使用']);

export function handleAPIError(err?: string | null, baseMessage?: string, url?: string, status?: number): void {
  if (err === undefined || err === null || err === '') return;
  const message = String(err);
  const address = url ?? '';

  const isAuthFailure =
    message.includes('Not authorized') || message.includes('Not authenticated') || status === 401 || status === 403;
  if (isAuthFailure) {
    // Team screens handle their own permissions, and other hosts' refusals are not ours to show.
    // A refused kiosk PIN is no permission matter: it is shown here, and only here.
    if (address.includes('/team') && !address.includes('/team/members/verify_pin')) return;
    if (!address.includes(config.apiUrl)) return;
  }

  // The registration screens show this one themselves.
  if (status === 422 && address.includes('/users') && message === 'Email is invalid') return;
  // A known login: the entry screen leads on to the sign-in screen, which is the answer.
  if (status === 422 && /\/users\/?$/.test(address.split('?')[0]) && TAKEN.has(message)) return;

  let textToShow = baseMessage ? `${baseMessage}: ${message}` : message;
  const known = AUTH_TEXTS[textToShow];
  if (known) textToShow = i18n.t(known[0], known[1]);
  app.notify(textToShow);
}
