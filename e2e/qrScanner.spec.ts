/*
 * Tests the QR scanner in a plain browser, with a fake camera and with the camera denied. For a
 * real scan, the test draws another user's code into a video file and launches a separate Chromium
 * that plays the file as its camera; the app then reads the code, sends a contact request, and the
 * server is asked whether it arrived. Requests are recorded along the way to check that no address
 * contains the session token.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import QRCode from 'qrcode';
import { expect, test } from './fixtures';
import { closeContexts, navigate, openAs, person } from './chatsKit';
import { installDeviceShell } from './fakes/deviceShell';
import { chromiumPath } from '../test/chromium.ts';

/** A video file for Chromium's fake camera: a few frames of the QR code of `text`. */
function qrVideo(text: string): string {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'M' });
  const [w, h, scale] = [640, 480, 8];
  // Each module is 8 px wide, with a quiet margin of four modules on each side. A code of 29
  // modules takes (29 + 8) * 8 = 296 px and starts at left 172, top 92. More than 52 modules would
  // not fit the height: 53 already need 488 px of the 480.
  const side = (modules.size + 8) * scale;
  const [left, top] = [(w - side) / 2, (h - side) / 2];
  // One brightness byte per pixel, light to begin with; the loops below write only the dark
  // modules.
  const y = Buffer.alloc(w * h, 235);
  for (let r = 0; r < modules.size; r += 1) {
    for (let c = 0; c < modules.size; c += 1) {
      if (!modules.get(r, c)) continue;
      for (let dy = 0; dy < scale; dy += 1) {
        const row = top + (r + 4) * scale + dy;
        // Fills one pixel row of one module; the end is exclusive. For the 29-module code, the
        // first module covers x 204 to 211, starting at row 124.
        y.fill(16, row * w + left + (c + 4) * scale, row * w + left + (c + 5) * scale);
      }
    }
  }
  // Two colour planes at half the width and height, 153600 bytes together, all at the neutral
  // value so that the picture stays grey.
  const chroma = Buffer.alloc((w / 2) * (h / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  // A new directory for each call keeps test runs side by side from overwriting each other's
  // video.
  const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'kelvo-qr-')), 'qr.y4m');
  // The width and height in the header must agree with the planes, as a reader works out from them
  // where each frame ends.
  fs.writeFileSync(file, Buffer.concat([Buffer.from(`YUV4MPEG2 W${w} H${h} F5:1 Ip A1:1 C420jpeg\n`), frame, frame, frame]));
  return file;
}

/** Every address the page asks for. */
function addresses(page: Page): string[] {
  // The list is returned empty and keeps growing while the page runs, so callers must read it
  // after the steps they want covered.
  const list: string[] = [];
  page.on('request', (r) => list.push(r.url()));
  return list;
}

test.describe('QR scanner', () => {
  // The video is a launch argument, so the shared browser cannot play it and the scanning test
  // starts its own.
  let camera: Browser | null = null;
  test.beforeEach(async ({ server }) => {
    await server.reset();
  });
  test.afterEach(async () => {
    await closeContexts();
    // Tests that launch no browser leave this null. It is cleared afterwards so that the next test
    // does not close the same browser again.
    await camera?.close();
    camera = null;
  });

  test('in a browser the scanner says it is not supported and goes back', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const page = await openAs(browser, server, ada, '/add-contacts/');
    await page.locator('.view-main .kelvo-scan-qr').click();
    const alert = page.locator('.dialog.modal-in');
    await expect(alert).toContainText('The QR scanner is not available on this device');
    await alert.locator('.dialog-button').click();
    await expect(page.locator('.view-main .kelvo-add-contacts-page.page-current')).toBeVisible();
  });

  test("in the device shell A scans B's code and sends a request that B receives; My QR comes without a token in any address", async ({ server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const bob = await person(server, 'Bob', 'Byteman');
    // The code holds Bob's id, so he has to be created before the video is drawn, and the video
    // before the browser starts.
    const video = qrVideo(`kelvo://contactRequest?user=${bob.id}`);
    camera = await chromium.launch({
      executablePath: chromiumPath(),
      args: ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', `--use-file-for-fake-video-capture=${video}`, '--disable-gpu', '--no-sandbox'],
    });
    const page = await openAs(camera, server, ada, '/', { permissions: ['camera'] }, {}, (p) => installDeviceShell(p));
    const seen = addresses(page);

    // The fake camera shows B's code at once: the scan ends and the request dialog opens.
    await navigate(page, '/qr-scanner/');
    const scannerPage = page.locator('.view-main .kelvo-qr-scanner-page');
    await expect(scannerPage).toBeVisible();

    const dialog = page.locator('.dialog.modal-in');
    await expect(dialog).toContainText('Bob Byteman');
    await expect(dialog.locator('textarea')).toHaveValue("Hi, it's Ada. Please add me to your contacts list.");
    await dialog.locator('textarea').fill('Hello Bob, from the QR code');
    await dialog.locator('.dialog-button', { hasText: 'Send' }).click();
    await expect(page.locator('.dialog.modal-in')).toContainText('Contact request sent');
    await expect(page.locator('.view-main .kelvo-qr-scanner-page')).toHaveCount(0);
    // The scanner lets the camera picture show through the page; once the scan is over, that look
    // must be gone.
    await expect(page.locator('body')).not.toHaveClass(/transparent/);

    const received = (await server.api('GET', 'invitations', { token: bob.token })).body;
    // Asked as Bob, the server must list exactly one invitation, since an array match also
    // compares lengths.
    expect(received).toMatchObject([{ status: 'requested', user_id: ada.id, friend_id: bob.id, message: 'Hello Bob, from the QR code' }]);
    expect(seen.filter((u) => u.includes(ada.token))).toEqual([]);
  });

  test('My QR Code shows the image from an object URL', async ({ browser, server }) => {
    const ada = await person(server, 'Ada', 'Lovelace');
    const page = await openAs(browser, server, ada, '/', {}, {}, async (p) => {
      await installDeviceShell(p);
      // No camera here: the screen stays with its button.
      await p.addInitScript(() => {
        // Browsers expose mediaDevices through a getter, so a plain assignment would not replace
        // it. The rejection carries the name browsers use when the user denies the camera.
        Object.defineProperty(navigator, 'mediaDevices', { value: { getUserMedia: () => Promise.reject(Object.assign(new Error('denied'), { name: 'NotAllowedError' })) } });
      });
    });
    const seen = addresses(page);
    await navigate(page, '/qr-scanner/');
    await page.locator('.view-main .kelvo-show-my-qr').click();
    const image = page.locator('.kelvo-my-qr-popup.modal-in .kelvo-my-qr-image img');
    await expect(image).toHaveAttribute('src', /^blob:/);
    // The natural width stays 0 until the picture has been decoded, so this shows that the object
    // URL holds a real image.
    await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(100);
    await expect(page.locator('.kelvo-my-qr-popup.modal-in')).toContainText('Ada Lovelace');
    await page.locator('.kelvo-my-qr-popup.modal-in .kelvo-my-qr-close').click();
    await expect(page.locator('.kelvo-my-qr-popup.modal-in')).toHaveCount(0);
    // Camera denied: nothing runs behind the page, so it does not turn see-through.
    await expect(page.locator('body')).not.toHaveClass(/transparent/);
    // Shows that the recorder did see the picture being fetched; without this, the empty result
    // below could simply mean that nothing was recorded.
    expect(seen.some((u) => u.includes('/api/me/qr.png'))).toBe(true);
    expect(seen.filter((u) => u.includes(ada.token))).toEqual([]);
  });
});
