/*
 * Drives browser pages for signed-in people against a test server and compares what the chat
 * details screen draws with what the server stores. Each test sets up its people and chat through
 * the kit's helpers, opens the conversation as one of them, reaches the details through
 * openDetails and acts there. A click returns before its request is answered, so stored values are
 * polled through the API with a person's own token, which also shows what another member gets. The
 * server is shared state: it is reset before each test, and the browser contexts are closed after
 * it.
 */
import type { Page } from '@playwright/test';
import { expect, test } from './fixtures';
import { addContact, closeContexts, makeChat, navigate, openAs, person, say } from './chatsKit';

const details = (page: Page) => page.locator('.kelvo-chat-details-page');

/** Opens the chat's details from its conversation, as the three-dots link does. */
async function openDetails(page: Page): Promise<void> {
  await page.locator('.kelvo-chat-details-link').click();
  // Waiting for the participants matters to the callers: a check for zero elements passes at once
  // on a page that has not drawn yet, so the tests look for missing controls after this.
  await details(page).locator('.kelvo-participants').waitFor();
}

test.describe('chat details', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('favourite moves the chat between the lists and mute stays on the server; a one-to-one chat has no owner controls', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    say(server, chatId, bob, 'Hello Ada');
    const page = await openAs(browser, server, ada, '/');
    await expect(page.locator('.kelvo-chat-row--recent')).toHaveCount(1);
    await navigate(page, `/chat/?chat_id=${chatId}`);
    await openDetails(page);

    // The viewer is left out of the list, so a chat of two people gives a single name.
    await expect(details(page).locator('.kelvo-participant-item .kelvo-participant__name')).toHaveText(['Bob Byte']);
    // The comma joins three selectors, so a count of zero means that none of them matches. Ada
    // owns this chat, so it is the one-to-one kind and not her role that removes the controls.
    await expect(details(page).locator('.kelvo-remove-participant, .kelvo-group-name, .kelvo-delete-group')).toHaveCount(0);

    await details(page).locator('.kelvo-chat-favorite').click();
    await expect.poll(async () => (await server.api('GET', `chats/${chatId}`, { token: ada.token })).body.favorite).toBe(true);
    await details(page).locator('.kelvo-chat-mute').click();
    await expect.poll(async () => (await server.api('GET', `chats/${chatId}`, { token: ada.token })).body.mute).toBe(true);
    // Favourite and mute are Ada's own.
    expect((await server.api('GET', `chats/${chatId}`, { token: bob.token })).body).toMatchObject({ favorite: false, mute: false });

    await navigate(page, '/chats/', { reloadAll: true });
    await expect(page.locator('.kelvo-chat-row--favorite')).toHaveCount(1);
    await expect(page.locator('.kelvo-chat-row--recent')).toHaveCount(0);

    await navigate(page, `/chat/?chat_id=${chatId}`);
    await openDetails(page);
    // The click below toggles the box, so it depends on the stored value having been drawn as
    // checked: true then becomes false.
    await expect(details(page).locator('.kelvo-chat-favorite input')).toBeChecked();
    await details(page).locator('.kelvo-chat-favorite').click();
    await expect.poll(async () => (await server.api('GET', `chats/${chatId}`, { token: ada.token })).body.favorite).toBe(false);
    await navigate(page, '/chats/', { reloadAll: true });
    await expect(page.locator('.kelvo-chat-row--recent')).toHaveCount(1);
    await expect(page.locator('.kelvo-chat-row--favorite')).toHaveCount(0);
  });

  test('in the China edition participants are named family name first, as on other screens', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const wei = await person(server, '伟', '张');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, wei, bob], group: true, title: '周末' });
    // One stored chat is opened under two configurations. By default 伟 and 张 are joined as given
    // name, blank, family name; with cn the family name leads and the blank goes, so Bob Byte
    // becomes ByteBob.
    for (const [config, names] of [
      [{}, ['伟 张', 'Bob Byte']],
      [{ country: 'cn' }, ['张伟', 'ByteBob']],
    ] as const) {
      const page = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`, {}, config);
      await openDetails(page);
      await expect(details(page).locator('.kelvo-participant-item .kelvo-participant__name')).toHaveText([...names]);
      await page.context().close();
    }
  });

  test('the owner renames the group and the conversation shows it; someone else sees no name field and the server refuses', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const cleo = await person(server, 'Cleo', 'Clay');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob, cleo], group: true, title: 'Old name' });
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await openDetails(a);
    await expect(details(a).locator('.kelvo-participant-item .kelvo-participant__name')).toHaveText(['Bob Byte', 'Cleo Clay']);
    // A visibility check fails when its locator matches several elements, so this also shows a
    // single remove control although two participants are listed.
    await expect(details(a).locator('.kelvo-remove-participant')).toBeVisible();
    await expect(details(a).locator('.kelvo-delete-group')).toBeVisible();
    const field = details(a).locator('.kelvo-group-name textarea');
    await expect(field).toHaveValue('Old name');
    await field.fill('Night shift & co');
    // Filling the field leaves the focus in it. The new title is expected on the server after the
    // field is left, so this step must come before the poll.
    await field.blur();
    // Bob's token shows that the title belongs to the chat itself, unlike favourite and mute,
    // which differ per person. The ampersand must come back as typed.
    await expect.poll(async () => (await server.api('GET', `chats/${chatId}`, { token: bob.token })).body.title).toBe('Night shift & co');
    await a.locator('.kelvo-chat-details-page .kelvo-nav-back').click();
    await expect(a.locator('.kelvo-chat-page .navbar .title')).toContainText('Night shift & co');

    const b = await openAs(browser, server, bob, `/chat/?chat_id=${chatId}`);
    await openDetails(b);
    await expect(details(b).locator('.kelvo-participant-item .kelvo-participant__name')).toHaveText(['Ada Lovelace', 'Cleo Clay']);
    await expect(details(b).locator('.kelvo-group-name, .kelvo-remove-participant, .kelvo-delete-group')).toHaveCount(0);
    // This call bypasses the page, because a hidden field proves nothing about what the server
    // accepts.
    const refused = await server.api('PUT', `chats/${chatId}`, { token: bob.token, data: { title: 'Mine' } });
    expect(refused.status).toBe(403);
  });

  test('Add Participant adds the chosen contacts on the server; with no contacts it says so', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const cleo = await person(server, 'Cleo', 'Clay');
    const dan = await person(server, 'Dan', 'Dune');
    for (const friend of [bob, cleo, dan]) addContact(server, ada, friend);
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const page = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await openDetails(page);

    await details(page).locator('.kelvo-add-participant').click();
    // Framework7 puts modal-in on an opened modal, so a closed picker still in the DOM would not
    // match.
    const picker = page.locator('.kelvo-contacts-picker.modal-in');
    await expect(picker).toBeVisible();
    for (const name of ['Cleo Clay', 'Dan Dune']) {
      await picker.locator('.kelvo-contacts-picker__row', { hasText: name }).locator('label, .item-content').first().click();
    }
    await picker.locator('.kelvo-contacts-picker__done').click();
    await expect(details(page).locator('.kelvo-participant-item')).toHaveCount(3);
    const users = (await server.api('GET', `chats/${chatId}/users`, { token: ada.token })).body as Array<{ user_id: number }>;
    // The order of the reply does not matter, so both sides are sorted. The default sort compares
    // numbers as text, putting 10 before 9, but it does so on both sides alike.
    expect(users.map((u) => u.user_id).sort()).toEqual([ada.id, bob.id, cleo.id, dan.id].sort());

    const loner = await person(server, 'Lone', 'Wolf');
    // Ada shares this chat but was not added as a contact, so the picker has nobody to offer.
    const alone = makeChat(server, { owner: loner, people: [loner, ada] });
    const other = await openAs(browser, server, loner, `/chat/?chat_id=${alone}`);
    await openDetails(other);
    await details(other).locator('.kelvo-add-participant').click();
    await expect(other.locator('.dialog', { hasText: "You don't have any contacts to chat with." })).toBeVisible();
    await expect(other.locator('.kelvo-contacts-picker.modal-in')).toHaveCount(0);
  });
});
