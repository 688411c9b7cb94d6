/*
 * Checks the invitation sharing of the about page without a server or a real toolkit. Each test
 * passes `inviteActions` a fake UI, a `createLink` it controls and an `open` spy, runs an action,
 * then reads what the fakes recorded. The address builders are pure and are tested directly. Since
 * every test calls `fakeUi` for itself, no dialogs, sheets or sheet guard carry over from one test
 * to the next.
 */
import { describe, expect, it, vi } from 'vitest';
import { inviteActions, mailAddress, smsAddress } from './invite';

/**
 * Holds "?", "&" and "=", which would split an address if left raw, and "<" and ">", which would
 * matter in markup.
 */
const LINK = 'kelvo://acceptInvitation?token=a&b=<c>';

describe('invite addresses', () => {
  it('percent-encode the link from the server', () => {
    expect(smsAddress(LINK)).toBe('sms:?body=kelvo%3A%2F%2FacceptInvitation%3Ftoken%3Da%26b%3D%3Cc%3E');
    // The subject gets a trailing space, hence "%20" just before the "&" that starts the body; the
    // link's own "&" becomes "%26".
    expect(mailAddress('Invitation to Kelvo', 'https://k.test/i?t=1&x=2')).toBe(
      'mailto:?subject=Invitation%20to%20Kelvo%20&body=https%3A%2F%2Fk.test%2Fi%3Ft%3D1%26x%3D2',
    );
  });
});

/** A toolkit stand-in recording what the actions ask of it. */
function fakeUi() {
  // One progress object serves every request in a test, so its `close` count adds up across
  // actions.
  const progress = { close: vi.fn() };
  const dialogs: Array<{ params: any; el: HTMLElement; open: ReturnType<typeof vi.fn> }> = [];
  const sheets: any[] = [];
  const ui = {
    dialog: {
      progress: vi.fn(() => progress),
      create: vi.fn((params: any) => {
        // Parsing the content gives the code a real input to find. A value set on that input later
        // does not change `params.content`, so the two can be checked apart.
        const el = document.createElement('div');
        el.innerHTML = params.content;
        const dialog = { params, el, open: vi.fn() };
        dialogs.push(dialog);
        return dialog;
      }),
    },
    // As the toolkit's sheet: opened from open() until its close begins.
    actions: {
      create: vi.fn((params: any) => {
        const sheet = { params, opened: false, open: vi.fn(() => (sheet.opened = true)), close: () => (sheet.opened = false) };
        sheets.push(sheet);
        return sheet;
      }),
    },
  };
  return { ui, progress, dialogs, sheets };
}

/**
 * Returns the fallback, so the expected texts are the English ones written in the code under test.
 */
const t = (_key: string, fallback: string) => fallback;

describe('invite actions', () => {
  it('copy: the dialog field holds the link as its value, never in the markup', async () => {
    const { ui, progress, dialogs } = fakeUi();
    const actions = inviteActions({ ui: ui as any, t, createLink: async () => ({ link: LINK }), onDevice: false, open: vi.fn() });
    await actions.copyInviteLink();
    expect(progress.close).toHaveBeenCalled();
    // "token" is part of LINK, so finding it here would mean the link had been written into the
    // markup.
    expect(dialogs[0].params.content).not.toContain('token');
    expect(dialogs[0].el.querySelector('input')!.value).toBe(LINK);
    expect(dialogs[0].open).toHaveBeenCalled();
  });

  it('a failed request closes the progress dialog and shares nothing', async () => {
    const { ui, progress, dialogs } = fakeUi();
    const open = vi.fn();
    const actions = inviteActions({ ui: ui as any, t, createLink: () => Promise.reject({ message: 'no' }), onDevice: true, open });
    await actions.showInviteViaSMS();
    await actions.copyInviteLink();
    // Two actions, two failed requests: the dialog has to close on the failure path of each.
    expect(progress.close).toHaveBeenCalledTimes(2);
    expect(open).not.toHaveBeenCalled();
    expect(dialogs).toHaveLength(0);
  });

  it('asks the server for a new link every time', async () => {
    const { ui } = fakeUi();
    const open = vi.fn();
    // Two different replies: a link kept from the first request would put "one" in the mail as
    // well.
    const createLink = vi.fn().mockResolvedValueOnce({ link: 'one' }).mockResolvedValueOnce({ link: 'two' });
    const actions = inviteActions({ ui: ui as any, t, createLink, onDevice: true, open });
    await actions.showInviteViaSMS();
    await actions.showInviteViaEmail();
    expect(open.mock.calls.map((c) => c[0])).toEqual(['sms:?body=one', 'mailto:?subject=Invitation%20to%20Kelvo%20&body=two']);
  });

  it.each([
    [true, ['SMS', 'Email', 'Copy Invite Link']],
    [false, ['Email', 'Copy Invite Link']],
  ])('on the device shell %s the sheet offers %j, then Cancel in red', (onDevice, first) => {
    const { ui, sheets } = fakeUi();
    inviteActions({ ui: ui as any, t, createLink: vi.fn(), onDevice, open: vi.fn() }).inviteFriend();
    // Buttons come in two groups, the ways to share and then Cancel alone.
    const [group, cancel] = sheets[0].params.buttons;
    expect(group.map((b: any) => b.text)).toEqual(first);
    expect(cancel).toEqual([{ text: 'Cancel', color: 'red' }]);
  });

  it('a second tap while the sheet is up opens no second sheet; once it has closed, a tap opens a new one', () => {
    const { ui, sheets } = fakeUi();
    const actions = inviteActions({ ui: ui as any, t, createLink: vi.fn(), onDevice: false, open: vi.fn() });
    actions.inviteFriend();
    actions.inviteFriend();
    expect(sheets).toHaveLength(1);
    sheets[0].close();
    actions.inviteFriend();
    expect(sheets).toHaveLength(2);
  });
});
