/**
 * The layout-check and screenshot rows of the onboarding choice, the contact
 * import and the team-creation wizard, opened in the main view with a draft.
 */
import type { Page } from '@playwright/test';
import { go, type ScreenRow } from './screensTable';

/**
 * Selectors built on this prefix match only inside the main view's current page, so an element of
 * another page still in the DOM is not picked up.
 */
const main = '.view-main .page-current';
const next = `${main} .wizard-step__next`;

const LOCATIONS = [
  { locationName: 'Kitchen', uniqueId: 1 },
  { locationName: 'Front Desk', uniqueId: 2 },
];
const ROLES = [
  { roleName: 'Cook', uniqueId: 3 },
  { roleName: 'Barista', uniqueId: 4 },
];
/**
 * The two invites differ on purpose in shape: one has a location and both roles, the other a long
 * name and empty lists, so the invites page is drawn with filled and with bare entries.
 */
const INVITES = [
  { invite: { name: 'Bo Li', emailOrPhone: 'bo@kelvo.test', locations: [LOCATIONS[0]], roles: ROLES, uniqueId: 5 } },
  { invite: { name: 'Someone with a rather long name indeed', emailOrPhone: '0412 345 678', locations: [], roles: [], uniqueId: 6 } },
];

/** A work-team draft as the steps leave it. */
async function withDraft(page: Page, url: string, pageClass: string): Promise<void> {
  // The callback runs inside the browser, where this module's constants are out of scope, so the
  // lists travel as its argument. The page must already be on the app's origin, because
  // localStorage belongs to an origin.
  await page.evaluate(
    ([locations, roles, invites]) => {
      localStorage.setItem('teamCreateOnBoarding', 'work');
      localStorage.setItem('teamCreateName', 'Harbour Cafe');
      // localStorage keeps only strings, so the lists are stored as JSON while the two plain
      // values above go in as they are.
      localStorage.setItem('teamCreateLocations', JSON.stringify(locations));
      localStorage.setItem('teamCreateRoles', JSON.stringify(roles));
      localStorage.setItem('teamCreateInvites', JSON.stringify(invites));
    },
    [LOCATIONS, ROLES, INVITES] as const,
  );
  // Navigation comes after the writes, so the draft is already there when the wizard page opens.
  await go(page, 'main', url, pageClass);
}

/**
 * The name also gives the page class: team-roles leads to team-roles-page. A screen whose class
 * does not follow that pattern cannot use this helper.
 */
const row = (name: string, url: string, controls: string[]): ScreenRow => ({
  name,
  signedIn: true,
  open: ({ page }) => withDraft(page, url, `${name}-page`),
  controls,
});

export const teamScreens: ScreenRow[] = [
  row('registration-onboarding', '/registration-onboarding/', [`${main} .onboarding-work`, `${main} .onboarding-home`]),
  row('enable-contacts', '/enable-contacts/', [`${main} .enable-contacts__turn-on`, `${main} .enable-contacts__not-now`]),
  row('team-registration', '/team-registration/', [`${main} .logo-center-block__back`, `${main} input[name="teamName"]`, next]),
  row('team-locations', '/team-locations/', [`${main} .team-list-step__delete`, `${main} .team-list-step__name`, `${main} input[name="newName"]`, `${main} .team-list-step__add`, next]),
  row('team-roles', '/team-roles/', [`${main} .team-list-step__name`, `${main} input[name="newName"]`, `${main} .team-list-step__add`, next]),
  row('house-register', '/house-register/', [`${main} input[name="teamName"]`, next]),
  row('team-invite', '/team-invite/', [`${main} input[name="name"]`, `${main} input[name="emailOrPhone"]`, `${main} .team-invite-role`, next]),
  row('team-invites', '/team-invites/', [`${main} .team-invites-me`, `${main} .team-invites-entry__delete`, `${main} .team-invites-add-another`, next]),
  row('team-created', '/team-created/', [`${main} .team-created-name`, `${main} .team-created-text`, next]),
  row('team-sync-contacts', '/team-sync-contacts/', [`${main} .app-header__skip-button`, next]),
];
