/**
 * The sign-up link handler: hands a sign-up link's e-mail address or phone
 * number to the registration page through the page storage.
 */
import { STORAGE_KEYS, pageStorage } from '../store/storageKeys';
import { signUpValue } from './deepLinkRules';

export const SIGN_UP_STORE_DELAY_MS = 50;

export interface SignUpDeps {
  storage: () => Pick<Storage, 'setItem' | 'removeItem'> | null;
  setTimeout: (fn: () => void, ms: number) => unknown;
}

export function createSignUpLinkHandler(deps: SignUpDeps): (url: string) => void {
  return (url) => {
    const storage = () => {
      try {
        return deps.storage();
      } catch {
        return null;
      }
    };
    try {
      storage()?.removeItem(STORAGE_KEYS.emailOrPhoneFromLink);
    } catch {
      // Nothing stored, nothing to remove.
    }
    const value = signUpValue(url);
    deps.setTimeout(() => {
      try {
        storage()?.setItem(STORAGE_KEYS.emailOrPhoneFromLink, value);
      } catch {
        // A full storage loses the pre-filled field only.
      }
    }, SIGN_UP_STORE_DELAY_MS);
  };
}

export const signUpLinkHandler = createSignUpLinkHandler({
  storage: pageStorage,
  setTimeout: (fn, ms) => setTimeout(fn, ms),
});
