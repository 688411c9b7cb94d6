/**
 * The route table: the app's own pages (1-44), the selection pages under
 * "/settings/" (45-55) and the kiosk PIN page (56), joined in that order.
 * Pages load lazily. Mini programs' routes join at run time after these and
 * leave when the mini program is removed (see the root's listeners).
 */
import type { Component } from 'vue';
import { settingsRoutes } from './pages/settings/routes';
import { withWidgetModules } from './components/widgetModules';

export interface AppRoute {
  path: string;
  asyncComponent: () => Promise<Component | { default: Component }>;
  /** The four pages that stay in the master column beside their details. */
  master?: true;
  /** The page component's name (for logs and tests). */
  name?: string;
}

type Loader = AppRoute['asyncComponent'];

/**
 * framework7-vue draws the first page of a view that has a `url` by rendering the route's
 * loader as if it were a component, before the router has loaded the page: the promise it
 * got back showed as the text "[object Promise]" in the view. Vue calls a functional
 * component with its props; the router and framework7-vue call the loader with nothing.
 * Rendered, the loader draws nothing; called, it loads the page.
 */
export function renderSafeLoader(load: Loader): Loader {
  return function loader(...args: unknown[]) {
    return (args.length > 0 ? null : load()) as ReturnType<Loader>;
  };
}

/** The sign-in road does not wait for the shared widgets' modules (its country picker sets itself up when they come). */
const WITHOUT_WIDGETS = new Set(['/login/', '/registration/']);

const route = (path: string, name: string, load: Loader, master = false): AppRoute => {
  const asyncComponent = renderSafeLoader(WITHOUT_WIDGETS.has(path) ? load : withWidgetModules(load));
  return master ? { path, name, asyncComponent, master: true } : { path, name, asyncComponent };
};

export const appRoutes: AppRoute[] = [
  // Sign-in and onboarding.
  route('/login/', 'LoginPage', () => import('./pages/auth/LoginPage.vue')),
  route('/registration/', 'RegistrationPage', () => import('./pages/auth/RegistrationPage.vue')),
  route('/registration-details/', 'RegistrationDetailsPage', () => import('./pages/auth/RegistrationDetailsPage.vue')),
  route('/registration-photo/', 'RegistrationPhotoPage', () => import('./pages/auth/RegistrationPhotoPage.vue')),
  route('/registration-confirm/', 'RegistrationConfirmPage', () => import('./pages/auth/RegistrationConfirmPage.vue')),
  route('/registration-confirm-code/', 'RegistrationConfirmCodePage', () => import('./pages/auth/RegistrationConfirmCodePage.vue')),
  route('/registration-onboarding/', 'RegistrationOnboardingPage', () => import('./pages/auth/RegistrationOnboardingPage.vue')),
  route('/password-reset/', 'PasswordResetPage', () => import('./pages/auth/PasswordResetPage.vue')),
  route('/get-started/', 'GetStartedPage', () => import('./pages/auth/GetStartedPage.vue')),
  route('/enable-contacts/', 'EnableContactsPage', () => import('./pages/auth/EnableContactsPage.vue')),
  // About.
  route('/about/', 'AboutPage', () => import('./pages/about/AboutPage.vue')),
  route('/about-external/', 'AboutExternalPage', () => import('./pages/about/AboutExternalPage.vue')),
  // Account.
  route('/account/', 'AccountPage', () => import('./pages/account/AccountPage.vue'), true),
  route('/account/security/', 'AccountSecurityPage', () => import('./pages/account/AccountSecurityPage.vue')),
  route('/account/birthdate/', 'AccountBirthdatePage', () => import('./pages/account/AccountBirthdatePage.vue')),
  route('/account/language/', 'AccountLanguagePage', () => import('./pages/account/AccountLanguagePage.vue')),
  route('/account/name/', 'AccountNamePage', () => import('./pages/account/AccountNamePage.vue')),
  route('/account/email/', 'AccountEmailPage', () => import('./pages/account/AccountEmailPage.vue')),
  route('/account/mobile/', 'AccountMobilePage', () => import('./pages/account/AccountMobilePage.vue')),
  route('/account/password/', 'AccountPasswordPage', () => import('./pages/account/AccountPasswordPage.vue')),
  route('/account/qr/', 'AccountQrPage', () => import('./pages/account/AccountQrPage.vue')),
  route('/account/pin/', 'AccountPinPage', () => import('./pages/account/AccountPinPage.vue')),
  // Team.
  route('/team/', 'TeamPage', () => import('./pages/team/TeamPage.vue'), true),
  route('/team-registration/', 'TeamRegistrationPage', () => import('./pages/team/TeamRegistrationPage.vue')),
  route('/team-locations/', 'TeamLocationsPage', () => import('./pages/team/TeamLocationsPage.vue')),
  route('/team-roles/', 'TeamRolesPage', () => import('./pages/team/TeamRolesPage.vue')),
  route('/team-invites/', 'TeamInvitesPage', () => import('./pages/team/TeamInvitesPage.vue')),
  route('/team-invite/', 'TeamInvitePage', () => import('./pages/team/TeamInvitePage.vue')),
  route('/team-created/', 'TeamCreatedPage', () => import('./pages/team/TeamCreatedPage.vue')),
  route('/team-sync-contacts/', 'TeamSyncContactsPage', () => import('./pages/team/TeamSyncContactsPage.vue')),
  route('/team-member-details/', 'TeamMemberDetails', () => import('./pages/team/TeamMemberDetails.vue')),
  route('/team-member-edit/', 'team-member-edit', () => import('./pages/team/TeamMemberEdit.vue')),
  route('/team-member-invite/', 'TeamMemberInvitePage', () => import('./pages/team/TeamMemberInvitePage.vue')),
  route('/contact-details/', 'ContactDetailsPage', () => import('./pages/contacts/ContactDetailsPage.vue')),
  // Home.
  route('/house-register/', 'HouseRegisterPage', () => import('./pages/team/HouseRegisterPage.vue'), true),
  // Invitations.
  route('/pending-invitation/', 'PendingInvitationPage', () => import('./pages/contacts/PendingInvitationPage.vue')),
  route('/pending-invitation-complete/', 'PendingInvitationCompletePage', () => import('./pages/contacts/PendingInvitationCompletePage.vue')),
  route('/accept-invitation/', 'AcceptInvitationPage', () => import('./pages/contacts/AcceptInvitationPage.vue')),
  // Chat and contacts.
  route('/chats/', 'ChatsPage', () => import('./pages/chat/ChatsPage.vue'), true),
  route('/chat/', 'ChatPage', () => import('./pages/chat/ChatPage.vue')),
  route('/chat-details/', 'ChatDetailsPage', () => import('./pages/chat/ChatDetailsPage.vue')),
  route('/add-contacts/', 'AddContactsPage', () => import('./pages/contacts/AddContactsPage.vue')),
  route('/add-contacts-settings/', 'AddContactsSettingsPage', () => import('./pages/contacts/AddContactsSettingsPage.vue')),
  route('/qr-scanner/', 'QrScannerPage', () => import('./pages/contacts/QrScannerPage.vue')),
];

export const lockedRoutes: AppRoute[] = [
  route('/locked/enter-pin/', 'LockedEnterPin', () => import('./pages/locked/LockedEnterPin.vue')),
];

export const routes: AppRoute[] = [...appRoutes, ...(settingsRoutes as AppRoute[]), ...lockedRoutes];

export default routes;
