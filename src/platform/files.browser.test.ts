/*
 * Runs the origin-private implementation of `DeviceFiles` against the browser's real storage, so
 * it needs a browser rather than a simulated page. The first test goes through `write` and
 * `readDataUrl`; the second places its file with raw handles, because `write` refuses names with a
 * dot. Nothing is deleted afterwards, so the names carry the current time to keep runs apart.
 */
import { describe, expect, it } from 'vitest';
import { createOpfsFiles } from './files';

describe('the origin-private stand-in for the shell file plugin', () => {
  it('writes, reads back as a data URL, answers null when missing and refuses a folder in a file\'s place', async () => {
    const files = createOpfsFiles();
    expect(files.available()).toBe(true);
    const folder = `chats-${Date.now()}`;
    expect(await files.readDataUrl(folder, 'attachment-1')).toBeNull();
    await files.write(folder, 'attachment-1', new Blob([new Uint8Array([65, 66])], { type: 'image/png' }));
    // Bytes 65 and 66 are "AB", which is QUI= in base64.
    expect(await files.readDataUrl(folder, 'attachment-1', 'image/png')).toBe('data:image/png;base64,QUI=');
    // A second write replaces the bytes.
    await files.write(folder, 'attachment-1', new Blob([new Uint8Array([67])], { type: 'image/png' }));
    // The type in the address comes from the argument, not from the PNG blob written. Qw== is the
    // single byte 67, so the old second byte is gone.
    expect(await files.readDataUrl(folder, 'attachment-1', 'image/jpeg')).toBe('data:image/jpeg;base64,Qw==');
    const root = await navigator.storage.getDirectory();
    // A folder under the file's name raises an error other than NotFoundError, which `readDataUrl`
    // passes on instead of answering null.
    await (await root.getDirectoryHandle(folder)).getDirectoryHandle('attachment-2', { create: true });
    await expect(files.readDataUrl(folder, 'attachment-2')).rejects.toBeTruthy();
    await expect(files.write('../x', 'a', new Blob([]))).rejects.toThrow('files: unusable name');
  });

  it('finds a file directly in a well-known directory and refuses names that leave it', async () => {
    const files = createOpfsFiles();
    const root = await navigator.storage.getDirectory();
    const name = `record-${Date.now()}.m4a`;
    const dir = await root.getDirectoryHandle('tempDirectory', { create: true });
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(new Uint8Array([1, 2, 3]));
    await writable.close();
    // Directory key, file name, and the expected size in bytes or null. The last four rows fail
    // the name or key check before storage is opened.
    const cases: Array<[string, string, number | null]> = [
      ['tempDirectory', name, 3],
      ['documentsDirectory', name, null],
      ['tempDirectory', 'missing.m4a', null],
      ['tempDirectory', `../tempDirectory/${name}`, null],
      ['tempDirectory', '..', null],
      ['..', name, null],
      ['notADirectoryKey', name, null],
    ];
    for (const [key, file, size] of cases) {
      const found = await files.findInDirectory(key, file);
      // Key and name are compared too, so a failure shows which row broke.
      expect([key, file, found ? found.size : null]).toEqual([key, file, size]);
    }
  });
});
