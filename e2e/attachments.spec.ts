/*
 * Drives pictures and voice messages through a conversation in a real browser, from picking or
 * recording them, through the upload, to the database rows and the other person's screen. The
 * tests seed people and a chat on the server, open a page for each user they need, act on the page
 * and then compare what it shows with the attachments and messages tables. The first group uses
 * the browser's own file chooser; the other two put a fake device shell under the page and also
 * read its log of calls or the files it leaves behind. All tests share one server's data, so it
 * must be reset before people are made, and the opened contexts are closed after each test.
 */
import type { Browser, Page } from '@playwright/test';
import { expect, test, type ServerHandle } from './fixtures';
import { closeContexts, makeChat, navigate, openAs, person, png } from './chatsKit';
import { installDeviceShell } from './fakes/deviceShell';
import { chromiumPath } from '../test/chromium.ts';

// The fake microphone, for the fake shell's recorder.
test.use({
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking'],
  },
});

/**
 * A locator looks the elements up afresh at each use, so `first()` and `nth()` follow the list as
 * it changes. It matches every chat page in the DOM, not just the current one.
 */
const pictures = (page: Page) => page.locator('.kelvo-chat-page .message-picture');

interface Picked {
  name: string;
  width: number;
  height: number;
  /**
   * Left out, the picture gets the colour [40, 120, 200] in `pick`.
   */
  rgb?: [number, number, number];
}

/** Picks pictures in the browser's file chooser and waits until the strip holds `expected` of them. */
async function pick(page: Page, files: Picked[], expected = files.length): Promise<void> {
  // The wait has to begin before the click, or the chooser could open with nobody listening. It is
  // not awaited here, because the event comes only after the click below.
  const chooser = page.waitForEvent('filechooser');
  await page.locator('.kelvo-add-attachments').click();
  await (await chooser).setFiles(files.map((f) => ({ name: f.name, mimeType: 'image/png', buffer: png(f.width, f.height, f.rgb ?? [40, 120, 200]) })));
  // This is the strip's total, not the number just added. The default of `files.length` therefore
  // fits only an empty strip; a second pick of one file has to pass 2.
  await expect(page.locator('.kelvo-pending-picture')).toHaveCount(expected);
}

/**
 * The fields carry the column names of the SELECT in `stored`. The cast there checks nothing at
 * run time, so the two must be changed together.
 */
interface StoredRow {
  filename: string;
  content_type: string;
  width: number;
  height: number;
  data: Buffer;
}

/**
 * Rows without a `stored_at` are left out, so an upload that never completed does not count.
 * Ordering by id lets tests compare the result with the order of sending.
 */
const stored = (server: ServerHandle): StoredRow[] =>
  server.server.ctx.db.prepare('SELECT filename, content_type, width, height, data FROM attachments WHERE stored_at IS NOT NULL ORDER BY id').all() as StoredRow[];

/**
 * Picture messages are recognised by the body '[image]'. `attachments` comes back as JSON text,
 * which callers parse into a list of names.
 */
const pictureMessages = (server: ServerHandle, chatId: number) =>
  server.server.ctx.db.prepare("SELECT id, attachments FROM messages WHERE chat_id = ? AND body = '[image]' ORDER BY id").all(chatId) as Array<{ id: number; attachments: string }>;

test.describe('pictures in a conversation', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  test('a 4000 × 3000 picture goes up as a 1080 × 810 JPEG, shows at once, keeps its place, and reaches B live at 140 × 105', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    // B's page is open before anything is sent and is never reloaded, so the picture can only get
    // there as a live update.
    const b = await openAs(browser, server, bob, `/chat/?chat_id=${chatId}`);
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await a.locator('.kelvo-chat-page .navbar .title').waitFor();

    // Slow uploads, so that the local picture is seen before the server's record.
    await server.fault({ path: '/api/attachments', method: 'POST', delayMs: 800, times: 1 });
    await pick(a, [{ name: 'big.png', width: 4000, height: 3000 }]);
    await a.locator('.kelvo-send-attachments').click();
    await expect(a.locator('.kelvo-pending-picture')).toHaveCount(0);
    await expect(pictures(a)).toHaveCount(1);
    // Until the upload is answered, the message has a local id and its image is a data URL. This
    // check and the next must both pass inside the 800 ms delay, since afterwards the id is a
    // plain number and the source a /files/ path.
    await expect(pictures(a).first()).toHaveAttribute('data-message-id', /^attachments-0-\d+$/);
    await expect(pictures(a).first().locator('img')).toHaveAttribute('src', /^data:image\/jpeg;base64,/);
    // The server's record takes the same place.
    await expect(pictures(a).first()).toHaveAttribute('data-message-id', /^\d+$/);
    // Counted again after the id has changed: a confirmed message added beside the local one would
    // give 2.
    await expect(pictures(a)).toHaveCount(1);
    await expect(pictures(a).first().locator('img')).toHaveAttribute('src', /^\/files\//);

    const [row] = stored(server);
    // The longer side is brought to 1080: 1080 / 4000 = 0.27, and 3000 × 0.27 = 810. The file name
    // keeps its .png although the content is now JPEG.
    expect([row.content_type, row.width, row.height, row.filename]).toEqual(['image/jpeg', 1080, 810, 'big.png']);

    await expect(pictures(b)).toHaveCount(1);
    const img = pictures(b).first().locator('img');
    // `complete` is also true for an image that failed to load, but its `naturalWidth` is then 0.
    // Waiting for 1080 shows that B has the stored picture decoded, not merely an element for it.
    await expect.poll(async () => (await img.evaluate((el: HTMLImageElement) => el.complete && el.naturalWidth)) || 0).toBe(1080);
    const box = (await img.boundingBox())!;
    // The shown size keeps the proportions: 140 / 1080 × 810 = 105. Rounding absorbs fractions of
    // a pixel in the layout.
    expect([Math.round(box.width), Math.round(box.height)]).toEqual([140, 105]);
  });

  test('pictures picked together arrive in order, two of one name as two pictures; sizes follow the 1080 px box', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await a.locator('.kelvo-chat-page .navbar .title').waitFor();

    // One at a time, so that the strip's order is known.
    await pick(a, [{ name: 'image.png', width: 1080, height: 1080, rgb: [255, 0, 0] }], 1);
    // The count passed is the running total, as the first picture is still in the strip.
    await pick(a, [{ name: 'image.png', width: 3000, height: 4000, rgb: [0, 255, 0] }], 2);
    await pick(a, [{ name: 'wide.png', width: 1081, height: 500, rgb: [0, 0, 255] }], 3);
    await a.locator('.kelvo-send-attachments').click();
    await expect(pictures(a)).toHaveCount(3);
    await expect(pictures(a).nth(2)).toHaveAttribute('data-message-id', /^\d+$/);
    // The three pictures on the page may still be local ones, so the database is polled too. The
    // reads below do not retry and depend on these waits.
    await expect.poll(() => pictureMessages(server, chatId).length).toBe(3);

    const rows = stored(server);
    // The square picture just fits and stays a PNG. 3000 × 4000 is scaled by 0.27 to 810 × 1080.
    // 1081 × 500 is one pixel too wide: 500 × 1080 / 1081 is about 499.5, which is stored as 499,
    // so the fraction is dropped.
    expect(rows.map((r) => [r.filename, r.content_type, r.width, r.height])).toEqual([
      ['image.png', 'image/png', 1080, 1080],
      ['image.png', 'image/jpeg', 810, 1080],
      ['wide.png', 'image/jpeg', 1080, 499],
    ]);
    // The picture that fits goes up byte for byte.
    expect(rows[0].data.equals(png(1080, 1080, [255, 0, 0]))).toBe(true);
    // Each message names its own upload, in the order picked.
    const named = pictureMessages(server, chatId).map((m) => JSON.parse(m.attachments));
    // Had the two files called image.png shared one upload, the set would hold fewer than three
    // names.
    expect(new Set(named.flat()).size).toBe(3);
    const ids = await pictures(a).evaluateAll((els) => els.map((e) => e.getAttribute('data-message-id')));
    // The attribute is text, hence the `String`. Equal lists mean that the order on the page is
    // the order of the ids in the database.
    expect(ids).toEqual(pictureMessages(server, chatId).map((m) => String(m.id)));
  });

  test('a failed upload leaves the picture shown and marked as not sent; the next picture is sent', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await a.locator('.kelvo-chat-page .navbar .title').waitFor();

    // `times: 1` confines the error to the first upload, so the second picture below meets a
    // working server.
    await server.fault({ path: '/api/attachments', method: 'POST', status: 500, message: 'Storage is down', times: 1 });
    await pick(a, [{ name: 'first.png', width: 300, height: 200 }]);
    await a.locator('.kelvo-send-attachments').click();
    await expect(pictures(a).first().locator('.kelvo-not-sent')).toBeVisible();
    await expect(pictures(a).first()).toHaveAttribute('data-message-id', /^attachments-/);
    await expect(pictures(a).first().locator('img')).toBeVisible();

    await pick(a, [{ name: 'second.png', width: 300, height: 200 }]);
    await a.locator('.kelvo-send-attachments').click();
    await expect(pictures(a)).toHaveCount(2);
    await expect(pictures(a).nth(1)).toHaveAttribute('data-message-id', /^\d+$/);
    await expect(pictures(a).nth(1).locator('.kelvo-not-sent')).toHaveCount(0);
    // Checked again because the second picture's success must not clear the first one's mark.
    await expect(pictures(a).first().locator('.kelvo-not-sent')).toBeVisible();
    expect(stored(server).map((r) => r.filename)).toEqual(['second.png']);
  });

  test('a picture that failed, or is still on its way, keeps its picture and mark when the conversation is opened again', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`);
    await a.locator('.kelvo-chat-page .navbar .title').waitFor();
    // Narrower than `pictures`: this test leaves the conversation and comes back, and a chat page
    // that is in the DOM but not current must not add to the count.
    const current = a.locator('.view-main .kelvo-chat-page.page-current .message-picture');

    await server.fault({ path: '/api/attachments', method: 'POST', status: 500, message: 'Storage is down', times: 1 });
    await pick(a, [{ name: 'failed.png', width: 300, height: 200 }]);
    await a.locator('.kelvo-send-attachments').click();
    // Seeing the mark also means that the 500 has been used up before the next fault is set, so
    // the slow upload gets the delay and not the error.
    await expect(current.first().locator('.kelvo-not-sent')).toBeVisible();
    // The next one is still uploading when the conversation is left.
    await server.fault({ path: '/api/attachments', method: 'POST', delayMs: 1500, times: 1 });
    await pick(a, [{ name: 'slow.png', width: 300, height: 200 }]);
    await a.locator('.kelvo-send-attachments').click();
    await expect(current).toHaveCount(2);

    await a.locator('.kelvo-chat-page .navbar .back').first().click();
    // The list must be the current page before going back, so that the conversation has really
    // been left.
    await expect(a.locator('.view-main .kelvo-chats-page.page-current')).toBeVisible();
    await navigate(a, `/chat/?chat_id=${chatId}`);
    await expect(current).toHaveCount(2);
    await expect(current.first().locator('img')).toBeVisible();
    await expect(current.first().locator('.kelvo-not-sent')).toBeVisible();
    await expect(current.nth(1).locator('img')).toBeVisible();
    // The slow one arrives and takes its place; only the failed one stays marked.
    await expect(current.nth(1)).toHaveAttribute('data-message-id', /^\d+$/);
    await expect(current.nth(1).locator('.kelvo-not-sent')).toHaveCount(0);
    await expect(current.first().locator('.kelvo-not-sent')).toBeVisible();
  });
});

test.describe('pictures from the camera inside the device shell', () => {
  test.afterEach(async () => {
    await closeContexts();
  });

  /** Ada in a chat with Bob, on an Android device shell whose camera gives a red and then a blue picture. */
  async function chatWithCamera(browser: Browser, server: ServerHandle) {
    // This group has no `beforeEach`; the reset happens here, and it has to come before the people
    // and the chat are made.
    await server.reset();
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    // The two shots differ in size as well as colour. Both are stored under one file name, so the
    // width and height tell the rows apart later.
    const shots = [png(320, 240, [250, 0, 0]), png(240, 320, [0, 0, 250])].map((b) => b.toString('base64'));
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`, {}, {}, (page) => installDeviceShell(page, { platform: 'Android', camera: shots }));
    await a.locator('.kelvo-chat-page .navbar .title').waitFor();
    return { a, chatId };
  }

  test('two camera pictures, both "image.jpg", go up as two pictures and each is kept on the device under its own attachment', async ({ browser, server }) => {
    const { a, chatId } = await chatWithCamera(browser, server);

    // `as const` keeps each entry a pair of label and number, so `row` and `count` get their own
    // types. The count is the strip's total after that step.
    for (const [row, count] of [['Take Photo', 1], ['Choose from Library', 2]] as const) {
      await a.locator('.kelvo-add-attachments').click();
      await a.locator('.actions-modal .actions-button', { hasText: row }).click();
      await expect(a.locator('.kelvo-pending-picture')).toHaveCount(count);
    }
    const calls = await a.evaluate(() => (window as any).__shell.calls.filter((c: { name: string }) => c.name === 'camera.getPicture').map((c: { args: any[] }) => [c.args[0].sourceType, c.args[0].quality]));
    // One entry for each request to the camera plugin, in order: Take Photo asked for source 1 at
    // quality 80, Choose from Library for source 0 at quality 20.
    expect(calls).toEqual([
      [1, 80],
      [0, 20],
    ]);
    await a.locator('.kelvo-send-attachments').click();
    await expect(pictures(a)).toHaveCount(2);
    await expect(pictures(a).nth(1)).toHaveAttribute('data-message-id', /^\d+$/);

    const rows = stored(server);
    expect(rows.map((r) => [r.filename, r.width, r.height])).toEqual([
      ['image.jpg', 320, 240],
      ['image.jpg', 240, 320],
    ]);
    // Each picture is written to the device after its message is confirmed, the last one maybe a moment later.
    const cached = () =>
      a.evaluate(async (folder) => {
        // `create: true` lets an early poll find an empty folder; without it the lookup would
        // throw until the app had made the folder.
        const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
        const names: string[] = [];
        for await (const name of (dir as any).keys()) names.push(name);
        // Directory entries come in no promised order, so both sides of the comparison are sorted.
        return names.sort();
      }, `chats-${chatId}`);
    // The part of the upload's name before the first '--' is what the device file is named after:
    // a name starting with `7--` leads to `attachment-7`.
    const ids = pictureMessages(server, chatId).map((m) => JSON.parse(m.attachments)[0].split('--')[0]);
    await expect.poll(cached).toEqual(ids.map((id: string) => `attachment-${id}`).sort());
  });

  test('a double tap on + opens one photo sheet, and none is left over the conversation after Take Photo', async ({ browser, server }) => {
    const { a } = await chatWithCamera(browser, server);

    await a.locator('.kelvo-add-attachments').dblclick();
    // `modal-in` marks a sheet that is open, so a second sheet opened by the second click would
    // make this 2.
    await expect(a.locator('.actions-modal.modal-in')).toHaveCount(1);
    await a.locator('.actions-modal.modal-in .actions-button', { hasText: 'Take Photo' }).click();
    await expect(a.locator('.kelvo-pending-picture')).toHaveCount(1);
    await expect(a.locator('.actions-modal.modal-in')).toHaveCount(0);
    // Once it has closed, + opens it again.
    await a.locator('.kelvo-add-attachments').click();
    await expect(a.locator('.actions-modal.modal-in')).toHaveCount(1);
  });
});

test.describe('voice messages inside the device shell', () => {
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });
  test.afterEach(async () => {
    await closeContexts();
  });

  const shell = (page: Page) => installDeviceShell(page, { platform: 'iOS', media: { directory: 'documentsDirectory' } });
  const voice = (page: Page) => page.locator('.kelvo-chat-page .message-voice');

  async function record(page: Page, ms: number): Promise<void> {
    // Returns with the recording still running; the caller ends it with the send or the close
    // button.
    await page.locator('.kelvo-microphone').click();
    await expect(page.locator('.kelvo-recorder-bar')).toBeVisible();
    await expect(page.locator('.kelvo-chat-page .messagebar')).toHaveCount(0);
    await expect(page.locator('.kelvo-recorder-send')).not.toHaveClass(/disabled/);
    // The wait starts only once the send button is enabled, so the time the recorder needs to
    // start is not taken out of `ms`.
    await page.waitForTimeout(ms);
  }

  test('A records about 2 s and sends it; B plays it, sees 00:02, and a second clip pauses the first', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const permissions = { permissions: ['microphone'] };
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`, permissions, {}, shell);
    const b = await openAs(browser, server, bob, `/chat/?chat_id=${chatId}`, permissions, {}, shell);
    await a.locator('.kelvo-chat-page .navbar .title').waitFor();

    for (let i = 0; i < 2; i += 1) {
      // 2300 ms leaves some room on both sides of the 00:02 expected below.
      await record(a, 2300);
      await a.locator('.kelvo-recorder-send').click();
      await expect(a.locator('.kelvo-recorder-bar')).toHaveCount(0);
      await expect(voice(a)).toHaveCount(i + 1);
    }

    await expect(voice(b)).toHaveCount(2);
    await expect(voice(b).first().locator('.kelvo-voice__duration')).toHaveText('00:02');
    const audio = (n: number) => voice(b).nth(n).locator('audio');
    const paused = (n: number) => audio(n).evaluate((el: HTMLAudioElement) => el.paused);
    await voice(b).first().locator('.kelvo-voice').click();
    // Playback starts asynchronously after the click, so the state is polled.
    await expect.poll(() => paused(0)).toBe(false);
    await voice(b).nth(1).locator('.kelvo-voice').click();
    await expect.poll(() => paused(1)).toBe(false);
    // Read once, without polling: by the time the second clip is seen playing, the first must
    // already have stopped.
    expect(await paused(0)).toBe(true);
    // The player can seek: the clip is served in parts.
    const src = (await audio(0).getAttribute('src'))!;
    // Both ends of a byte range are included, so 0-9 is ten bytes, and 206 is the status for
    // partial content. A server that ignored the header would answer 200 with the whole clip.
    const part = await b.request.get(server.url + src, { headers: { range: 'bytes=0-9' } });
    expect([part.status(), (await part.body()).length]).toEqual([206, 10]);
  });

  test('the 60 s limit stops the recording, which can still be sent; closing the recorder sends nothing', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byte');
    const chatId = makeChat(server, { owner: ada, people: [ada, bob] });
    const a = await openAs(browser, server, ada, `/chat/?chat_id=${chatId}`, { permissions: ['microphone'] }, {}, async (page) => {
      await shell(page);
      // With the clock installed, the test can run a minute of page time forward at once and need
      // not wait for it.
      await page.clock.install();
    });
    await a.locator('.kelvo-chat-page .navbar .title').waitFor();

    // Closing discards.
    await record(a, 300);
    await a.locator('.kelvo-recorder-close').click();
    await expect(a.locator('.kelvo-chat-page .messagebar')).toBeVisible();

    await record(a, 500);
    // About half a second has passed in `record`, so this brings the counter to roughly 3.5 s,
    // shown as 3s.
    await a.clock.runFor(3000);
    await expect(a.locator('.kelvo-recorder-gauge')).toContainText('3s');
    // This takes the recording to about 63.5 s, past the limit. The log covers the whole life of
    // the page, so the two stops expected next include the one for the recording closed earlier.
    await a.clock.runFor(60_000);
    // Stopped by the limit: the counter stands still and the bar stays open.
    await expect.poll(async () => (await a.evaluate(() => (window as any).__shell.calls.filter((c: { name: string }) => c.name === 'media.stopRecord').length))).toBe(2);
    const shown = await a.locator('.kelvo-recorder-gauge').textContent();
    // A counter still running would show another number after five more seconds.
    await a.clock.runFor(5000);
    await expect(a.locator('.kelvo-recorder-gauge')).toHaveText(shown ?? '');
    await a.locator('.kelvo-recorder-send').click();
    await expect(voice(a)).toHaveCount(1);
    await expect(voice(a).first()).toHaveAttribute('data-message-id', /^\d+$/, { timeout: 10_000 });
    // Two recordings were made but one message is expected, which shows that the closed one never
    // reached the server as a message.
    const sent = server.server.ctx.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE chat_id = ? AND body = '[audio]'").get(chatId) as { n: number };
    expect(sent.n).toBe(1);
  });
});
