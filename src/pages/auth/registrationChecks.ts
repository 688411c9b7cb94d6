/** The decisions of the registration screens that do not need a screen. */

export const MIN_PASSWORD_LENGTH = 8;

export type DetailsProblem = 'first_name' | 'last_name' | 'password_empty' | 'password_short';

/** The first problem of the details form, names in edition order (family name first in the China edition). */
export function detailsProblem(firstName: string, lastName: string, password: string, isOmbri: boolean): DetailsProblem | null {
  const names: Array<[DetailsProblem, string]> = [
    ['first_name', firstName],
    ['last_name', lastName],
  ];
  if (isOmbri) names.reverse();
  for (const [problem, value] of names) if (String(value ?? '').trim() === '') return problem;
  const trimmed = String(password ?? '').trim();
  if (trimmed === '') return 'password_empty';
  if (trimmed.length < MIN_PASSWORD_LENGTH) return 'password_short';
  return null;
}

/** Where a verified new user goes before the second sign-in completes (standard edition). */
export interface AfterVerified {
  /** The route the login view opens now, if any. */
  navigate: string | null;
  /** Open the signed-in interface once signed in. */
  redirectAfterLogin: boolean;
  /** The invitations to keep for the pending-invitation screen, if any. */
  pendingInvitation: unknown[] | null;
}

export function afterVerified(invitations: unknown, isDevice: boolean): AfterVerified {
  const list = Array.isArray(invitations) ? invitations : [];
  if (list.length > 0) return { navigate: '/pending-invitation/', redirectAfterLogin: false, pendingInvitation: list };
  if (isDevice) return { navigate: null, redirectAfterLogin: true, pendingInvitation: null };
  return { navigate: '/registration-onboarding/', redirectAfterLogin: false, pendingInvitation: null };
}
