import { describe, expect, it } from 'vitest';
import { createOpfsFiles } from './files';

describe('the origin-private stand-in for the shell file plugin', () => {
  it('writes, reads back as a data URL, answers null when missing and refuses a folder in a file\'s place', async () => {
    const files = createOpfsFiles();
    expect(files.available()).toBe(true);
    const folder = `chats-${Date.now()}`;
    expect(await files.readDataUrl(folder, 'attachment-1')).toBeNull();
    await files.write(folder, 'attachment-1', new Blob([new Uint8Array([65, 66])], { type: 'image/png' }));
    expect(await files.readDataUrl(folder, 'attachment-1', 'image/png')).toBe('data:image/png;base64,QUI=');
    // A second write replaces the bytes.
    await files.write(folder, 'attachment-1', new Blob([new Uint8Array([67])], { type: 'image/png' }));
    expect(await files.readDataUrl(folder, 'attachment-1', 'image/jpeg')).toBe('data:image/jpeg;base64,Qw==');
    const root = await navigator.storage.getDirectory();
    await (await root.getDirectoryHandle(folder)).getDirectoryHandle('attachment-2', { create: true });
    await expect(files.readDataUrl(folder, 'attachment-2')).rejects.toBeTruthy();
    await expect(files.write('../x', 'a', new Blob([]))).rejects.toThrow('files: unusable name');
  });
});
