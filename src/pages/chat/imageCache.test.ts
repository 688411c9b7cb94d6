/*
 * Runs the picture cache against an in-memory file store and a fake download, so neither the
 * device shell nor the network is involved. Most tests go through sources, which collects what
 * findImageSource shows, in order: one entry for a picture already cached, two for a download that
 * was saved and read back. Calls within a test share its store, so a later call sees what an
 * earlier one wrote. The last group checks the naming, base64 and data URL helpers directly.
 */
import { describe, expect, it, vi } from 'vitest';
import type { DeviceFiles } from '../../platform/files';
import { attachmentFile, b64toBlob, chatFolder, findImageSource, saveToCache, splitDataUrl, type CacheDeps } from './imageCache';

const PNG_A = 'data:image/png;base64,QUFBQQ==';
const PNG_B = 'data:image/png;base64,QkJCQg==';

/** Files in memory, kept as data URLs. */
function memoryFiles(over: Partial<DeviceFiles> = {}) {
  const store = new Map<string, string>();
  // The overrides are spread last, so a test can replace one operation, such as a write that
  // rejects, and keep the rest working.
  const files: DeviceFiles = {
    available: () => true,
    readDataUrl: vi.fn(async (folder: string, name: string) => store.get(`${folder}/${name}`) ?? null),
    write: vi.fn(async (folder: string, name: string, bytes: Blob) => {
      // Encoding the blob again with its own type gives back the same data URL that was decoded,
      // which lets tests compare a saved picture with PNG_A directly.
      const data = Buffer.from(await bytes.arrayBuffer()).toString('base64');
      store.set(`${folder}/${name}`, `data:${bytes.type};base64,${data}`);
    }),
    findInDirectory: async () => null,
    ...over,
  };
  return { files, store };
}

const picture = (id: number, url: string, filename = 'photo.png') => ({
  chat_id: 7,
  attachments: [{ id, url, filename, content_type: 'image/png', metadata: { width: 10, height: 10 } }],
});

/**
 * Waits for the whole search, including the save and the second read, so the returned list is
 * complete.
 */
async function sources(message: Parameters<typeof findImageSource>[0], deps: CacheDeps): Promise<string[]> {
  const shown: string[] = [];
  await findImageSource(message, (s) => shown.push(s), deps);
  return shown;
}

describe('chat picture cache', () => {
  it('downloads a picture once, shows it at once and then from the saved copy, and reads it from the cache next time', async () => {
    const { files } = memoryFiles();
    const download = vi.fn(async () => PNG_A);
    // The first entry is the download itself, the second the copy read back after the write. The
    // next call finds that copy and shows it alone, without another download.
    expect(await sources(picture(1, '/files/a'), { files, download })).toEqual([PNG_A, PNG_A]);
    expect(await sources(picture(1, '/files/a'), { files, download })).toEqual([PNG_A]);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('takes an empty cached file (one still being written) for a missing one', async () => {
    const { files, store } = memoryFiles();
    // The entry exists and parses as a data URL, but its data part is empty, so findImageSource
    // goes on to the download and overwrites it.
    store.set('chats-7/attachment-1', 'data:image/png;base64,');
    const download = vi.fn(async () => PNG_A);
    expect(await sources(picture(1, '/files/a'), { files, download })).toEqual([PNG_A, PNG_A]);
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('keeps two pictures that share a file name apart', async () => {
    const { files } = memoryFiles();
    const download = vi.fn(async (url: string) => (url === '/files/a' ? PNG_A : PNG_B));
    await sources(picture(1, '/files/a', 'IMG_0001.png'), { files, download });
    await sources(picture(2, '/files/b', 'IMG_0001.png'), { files, download });
    // Both pictures are read back only after both were saved: if files were named by filename, the
    // second write would have replaced the first and this would show PNG_B.
    expect(await sources(picture(1, '/files/a', 'IMG_0001.png'), { files, download })).toEqual([PNG_A]);
    expect(await sources(picture(2, '/files/b', 'IMG_0001.png'), { files, download })).toEqual([PNG_B]);
  });

  // Two early exits: without device files nothing is read, and a read that rejects ends the
  // search. Neither falls through to the download.
  it.each([
    ['a browser', { available: () => false }],
    ['an unreadable entry', { readDataUrl: async () => Promise.reject(new Error('a folder')) }],
  ])('does nothing in %s', async (_label, over) => {
    const { files } = memoryFiles(over as Partial<DeviceFiles>);
    const download = vi.fn(async () => PNG_A);
    expect(await sources(picture(1, '/files/a'), { files, download })).toEqual([]);
    expect(download).not.toHaveBeenCalled();
  });

  it('keeps the downloaded picture shown when saving fails, and logs a failed download', async () => {
    const { files } = memoryFiles({ write: async () => Promise.reject(new Error('disk full')) });
    // One entry only: the download was shown before the write rejected, and that error is
    // swallowed. Nothing was stored, so the next call has to download again and reaches the
    // failing download.
    expect(await sources(picture(1, '/files/a'), { files, download: async () => PNG_A })).toEqual([PNG_A]);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(await sources(picture(1, '/files/a'), { files, download: async () => Promise.reject(new Error('offline')) })).toEqual([]);
    expect(warn).toHaveBeenCalledWith('chat-image: download failed: offline');
    warn.mockRestore();
  });

  it('shows a picture being sent from memory and never touches the files', async () => {
    const { files } = memoryFiles();
    const message = { chat_id: 7, isLocalImage: true, localImage: { dataURL: PNG_B } };
    expect(await sources(message, { files, download: vi.fn() })).toEqual([PNG_B]);
    expect(files.readDataUrl).not.toHaveBeenCalled();
  });

  // The first two cases stop because no file or folder name can be formed. The third has both
  // names and misses in the cache, then stops when its address is refused.
  it.each([
    ['an attachment without a server id', { chat_id: 7, attachments: [{ url: '/files/a', filename: 'a.png' }] }],
    ['a chat id that is not a number', { chat_id: '../7', attachments: [{ id: 1, url: '/files/a' }] }],
    ['an address of another scheme', { chat_id: 7, attachments: [{ id: 1, url: 'javascript:alert(1)' }] }],
  ])('skips %s', async (_label, message) => {
    const { files } = memoryFiles();
    const download = vi.fn(async () => PNG_A);
    expect(await sources(message, { files, download })).toEqual([]);
    expect(download).not.toHaveBeenCalled();
  });

  it('stores the sender\'s copy under the attachment', async () => {
    const { files, store } = memoryFiles();
    // The type and bytes come from the data URL, as the attachment here has only an id.
    expect(await saveToCache(7, { id: 3 }, PNG_A, { files, download: vi.fn() })).toBe(true);
    expect(store.get('chats-7/attachment-3')).toBe(PNG_A);
  });
});

describe('cache names and data', () => {
  it.each([
    [7, 'chats-7'],
    ['12', 'chats-12'],
    ['1/2', null],
    [null, null],
  ])('chat %j has the folder %j', (id, folder) => {
    expect(chatFolder(id)).toBe(folder);
  });

  it('names files by attachment id only', () => {
    expect(attachmentFile({ id: 5, filename: '../../x' })).toBe('attachment-5');
    expect(attachmentFile({ filename: 'x.png' })).toBeNull();
  });

  it('decodes base64 in slices into bytes of the type', async () => {
    const text = 'x'.repeat(1500);
    // 1500 characters in slices of 512 make parts of 512, 512 and 476, so a short last slice is
    // covered as well as the joining order.
    const blob = b64toBlob(Buffer.from(text).toString('base64'), 'image/png', 512);
    expect(blob.type).toBe('image/png');
    expect(Buffer.from(await blob.arrayBuffer()).toString()).toBe(text);
  });

  it('splits a data URL', () => {
    expect(splitDataUrl(PNG_A)).toEqual({ type: 'image/png', data: 'QUFBQQ==' });
    expect(splitDataUrl('https://x/y.png')).toBeNull();
  });
});
