/*
 * Mounts the code screen with a fake platform, store, API and router, types 1234, submits, and
 * checks what follows. One helper performs the whole run, so the tests differ only in the answers
 * they set up. Store dispatches and API calls write into the same list, which makes their order
 * relative to each other testable. The platform, the remembered password and local storage outlive
 * a mount, so they are set or cleared around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { App } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import RegistrationConfirmCodePage from './RegistrationConfirmCodePage.vue';
import { fakeRouter, fakeStore, useCatalogue } from '../../../test/unit/mountHelpers';
import { setPlatform, getPlatform, type Platform } from '../../platform';
import { forgetPassword, registrationPassword, rememberPassword } from './registrationFlow';

const PASSWORD = 'long-enough-1';

/**
 * A field left out gives the plain successful run: a browser, a verified code, no invitations and
 * a sign-in that works.
 */
interface Setup {
  device?: boolean;
  verify?: unknown;
  invitations?: unknown[];
  loginFails?: boolean;
}

/**
 * Spreads the real platform and replaces just the shell check and two keyboard methods. Each hide
 * adds an entry to the caller's list.
 */
function fakePlatform(device: boolean, hidden: string[]): Platform {
  const real = getPlatform();
  return {
    ...real,
    device: { ...real.device, isDeviceShell: () => device },
    keyboard: { ...real.keyboard, available: () => true, hide: () => void hidden.push('keyboard') } as Platform['keyboard'],
  };
}

async function mountPage(setup: Setup = {}) {
  const order: string[] = [];
  const hidden: string[] = [];
  // Has to come before the mount, so that the page meets the fake platform from its setup on.
  setPlatform(fakePlatform(Boolean(setup.device), hidden));
  const store = fakeStore(
    {
      user: { user: { id: 7, email: 'nia@kelvo.test', mobile: null } },
      account: { account: { id: 7, type: 'User' } },
      miniProgramLocked: { isLocked: false },
    },
    (type, payload) => {
      // Recorded before the outcome is known, so a sign-in that fails still appears in the order.
      order.push(type);
      if (type === 'login') {
        // The sign-in must pair the e-mail of the user in the store with the password remembered
        // before the test.
        expect(payload).toEqual({ login: 'nia@kelvo.test', password: PASSWORD });
        return setup.loginFails ? Promise.reject({ message: 'down' }) : Promise.resolve('tok-1');
      }
      return Promise.resolve();
    },
  );
  const api = {
    checkConfirmationCode: (code: string, id: number) => {
      order.push(`verify ${code} ${id}`);
      return Promise.resolve(setup.verify ?? { status: 'verified' });
    },
    getInvitations: () => {
      order.push('getInvitations');
      return Promise.resolve(setup.invitations ?? []);
    },
  };
  const router = fakeRouter();
  const wrapper = mount(RegistrationConfirmCodePage, {
    props: { f7router: router as never, f7route: { query: { to: 'email' } } as never },
    global: {
      // As the app installs them: available already while the page is set up.
      plugins: [{ install: (app: App) => Object.assign(app.config.globalProperties, { $store: store, $api: api, $t: (key: string, fallback?: string) => fallback ?? key }) }],
      stubs: { 'f7-page': { template: '<div><slot /></div>' }, 'f7-link': true, 'f7-button': true, AppHeader: true },
    },
  });
  const inputs = wrapper.findAll('input');
  // setValue raises an input event but no keyup, so the key event is fired separately for each
  // digit.
  for (const [i, digit] of ['1', '2', '3', '4'].entries()) {
    await inputs[i].setValue(digit);
    await inputs[i].trigger('keyup');
  }
  await wrapper.find('form').trigger('submit');
  // Awaiting the trigger covers only the next DOM update. This lets the chain of verifying,
  // invitations and sign-in settle before a test looks at the result.
  await flushPromises();
  return { wrapper, store, router, order, hidden, inputs };
}

beforeEach(() => {
  useCatalogue();
  localStorage.clear();
  // The page has no password field in this run; the sign-in takes the password remembered here.
  rememberPassword(PASSWORD);
});
afterEach(() => {
  // Drops the fake platform. The password is forgotten as well, because a failed sign-in leaves it
  // remembered.
  setPlatform(null);
  forgetPassword();
});

describe('the code screen after a verified code (standard edition)', () => {
  it('on a device without invitations: signs in, stores the session, then opens the main view', async () => {
    const { router, order, hidden } = await mountPage({ device: true });
    expect(order).toEqual(['verify 1234 7', 'getInvitations', 'login', 'setRedirectToChat']);
    expect(router.navigations).toEqual([]);
    expect(hidden).toEqual(['keyboard']);
    // Spreading the storage lists its stored keys, so this also proves that nothing else was
    // written. The id 7 comes back as '7' because storage holds text.
    expect({ ...localStorage }).toEqual({ token: 'tok-1', account_id: '7', account_type: 'User' });
    expect(registrationPassword()).toBeNull();
  });

  it('with invitations: keeps them, opens the pending-invitation screen before the sign-in, and never redirects', async () => {
    const invitations = [{ token: 'a' }, { token: 'b' }];
    const { router, order, store } = await mountPage({ invitations });
    // Here setRedirectToChat comes before login, the reverse of the run without invitations, and
    // its payload is false.
    expect(order).toEqual(['verify 1234 7', 'getInvitations', 'setRedirectToChat', 'login']);
    expect(store.dispatched.find(([type]) => type === 'setRedirectToChat')).toEqual(['setRedirectToChat', false]);
    expect(router.navigations.map((n) => n.url)).toEqual(['/pending-invitation/']);
    expect(JSON.parse(localStorage.getItem('pendingInvitation') ?? '[]')).toEqual(invitations);
  });

  it('a failed sign-in keeps the password for a retry and stores no session', async () => {
    const { order } = await mountPage({ device: true, loginFails: true });
    // Nothing follows the rejected login: setRedirectToChat is missing from the list.
    expect(order).toEqual(['verify 1234 7', 'getInvitations', 'login']);
    expect(registrationPassword()).toBe(PASSWORD);
    expect(localStorage.getItem('token')).toBeNull();
  });

  it('a code that is not verified empties the four inputs and goes no further', async () => {
    const { order, inputs, router } = await mountPage({ verify: { status: 'invalid' } });
    // The list ends at the check, so neither the invitations nor the sign-in were asked for.
    expect(order).toEqual(['verify 1234 7']);
    expect(inputs.map((i) => (i.element as HTMLInputElement).value)).toEqual(['', '', '', '']);
    expect(router.navigations).toEqual([]);
  });
});
