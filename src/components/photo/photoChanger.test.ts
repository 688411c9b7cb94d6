/*
 * Runs the shared photoChanger object against a fake toolkit, camera and request layer, from the
 * menu through the picture source to the upload and its callbacks. The fakes write to a log or a
 * list of calls, so a test can check the order of steps as well as the outcome. As photoChanger is
 * one object for the whole file, its ui, camera and api stay as an earlier test left them, and a
 * test has to set those it depends on. init must also come before an upload, which does nothing
 * without settings.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { flushPromises } from '@vue/test-utils';
import { useCatalogue } from '../../../test/unit/mountHelpers';
import { getAccountUpdateUrl, photoChanger } from './photoChanger';
import type { CameraAccess } from '../../platform/camera';

function fakeUi() {
  const log: string[] = [];
  let sheet: any;
  const ui: any = {
    preloader: { show: () => log.push('show'), hide: () => log.push('hide') },
    dialog: { alert: (text: string) => log.push('alert:' + text) },
    actions: {
      create: (params: any) => {
        sheet = params;
        // Without an opened flag this sheet never counts as still up, so the menu opener, which
        // outlives each test, is not blocked by it.
        return { open: () => log.push('sheet') };
      },
    },
  };
  // The sheet is handed out through a function because its params exist only once openMenu has
  // called create.
  return { ui, log, sheet: () => sheet };
}

/**
 * The default picture is real base64 because the success path decodes it with atob, which throws
 * on malformed text. A test overrides just the members it cares about.
 */
function fakeCamera(over: Partial<CameraAccess> = {}): CameraAccess {
  return { available: () => true, getPicture: () => Promise.resolve(btoa('jpeg')), chooseFile: () => Promise.resolve(null), chooseFiles: () => Promise.resolve([]), ...over };
}

function fakeApi(answer: () => Promise<unknown>) {
  const calls: any[] = [];
  // The options are recorded before the answer is produced, so a request that fails is still
  // listed.
  return { calls, call: (options: any) => (calls.push(options), answer()) };
}

describe('getAccountUpdateUrl', () => {
  it.each([
    [{ type: 'Team' }, 'team'],
    [{ type: 'TeamMember', user_id: 42 }, 'team/members/42'],
    [{ type: 'User' }, 'me'],
  ])('%j → %s', (account, url) => expect(getAccountUpdateUrl(account)).toBe(url));

  it('refuses another type', () => {
    expect(() => getAccountUpdateUrl({ type: 'Contact' })).toThrow('Invalid account type: Contact');
  });
});

describe('photoChanger', () => {
  beforeEach(() => useCatalogue());

  it('needs an endpoint', () => {
    // The check comes before any assignment, so a refused init leaves earlier settings as they
    // were.
    expect(() => photoChanger.init({ url: '' })).toThrow('"url" endpoint param must be provided');
  });

  it('offers camera and library in a sheet with escaped texts', async () => {
    const { ui, sheet } = fakeUi();
    const sources: string[] = [];
    // Rejecting after noting the source ends each click in onPhotoFail, so no upload follows.
    photoChanger.camera = fakeCamera({ getPicture: (s) => (sources.push(s), Promise.reject('no')) });
    photoChanger.api = fakeApi(() => Promise.resolve({}));
    photoChanger.init({ url: 'me', ui });
    photoChanger.openMenu();
    const [first, second] = sheet().buttons;
    expect(first.map((b: any) => b.text)).toEqual(['Edit Picture', 'Take Photo', 'Choose from Library']);
    expect(first[1].strong).toBe(true);
    expect(second[0]).toMatchObject({ text: 'Cancel', color: 'red' });
    first[1].onClick();
    first[2].onClick();
    // The click handlers discard their promises, so the test has to let the pending rejections
    // settle itself.
    await flushPromises();
    expect(sources).toEqual(['camera', 'library']);
  });

  it('a double tap on the picture opens one menu, and a tap after it has closed opens the next', () => {
    const sheets: Array<{ opened: boolean; open(): void; close(): void }> = [];
    const ui: any = {
      actions: {
        create: () => {
          const sheet = { opened: false, open: () => void (sheet.opened = true), close: () => void (sheet.opened = false) };
          sheets.push(sheet);
          return sheet;
        },
      },
    };
    photoChanger.init({ url: 'me', ui });
    photoChanger.openMenu();
    photoChanger.openMenu();
    expect(sheets).toHaveLength(1);
    sheets[0].close();
    photoChanger.openMenu();
    expect(sheets).toHaveLength(2);
    // The opener is created once with the module and remembers its last sheet. Left open, this one
    // would make openMenu do nothing in any later test.
    sheets[1].close();
  });

  it('uploads the camera picture as the one part "photo" and hands over the reply', async () => {
    const { ui, log } = fakeUi();
    const api = fakeApi(() => Promise.resolve({ icon_url: '/files/x.jpg' }));
    const replies: unknown[] = [];
    photoChanger.camera = fakeCamera();
    photoChanger.api = api;
    photoChanger.init({ url: 'team', ui, success: (r) => replies.push(r) });
    await photoChanger.capturePhotoEdit();
    const [call] = api.calls;
    expect(call).toMatchObject({ endpoint: 'team', method: 'PUT' });
    const parts = [...(call.data as FormData).entries()];
    expect(parts.map(([name]) => name)).toEqual(['photo']);
    const file = parts[0][1] as File;
    expect(file.name).toBe('profilephoto.jpg');
    // The type comes from the blob jpegFromBase64 builds; the name comes from the third argument
    // of append, which also makes the part a File.
    expect(file.type).toBe('image/jpg');
    expect(replies).toEqual([{ icon_url: '/files/x.jpg' }]);
    expect(log).toEqual(['show', 'hide']);
  });

  it('a camera failure alerts once with its message and sends nothing', async () => {
    const { ui, log } = fakeUi();
    const api = fakeApi(() => Promise.resolve({}));
    let errors = 0;
    photoChanger.camera = fakeCamera({ getPicture: () => Promise.reject('<no camera>') });
    photoChanger.api = api;
    photoChanger.init({ url: 'me', ui, error: () => (errors += 1) });
    await photoChanger.capturePhotoEdit();
    // There is a hide without a show because the failure comes before upload, the step that shows
    // the preloader. The message is escaped as a whole, after the prefix is joined on.
    expect(log).toEqual(['hide', 'alert:Error getting image from device: &lt;no camera&gt;']);
    expect(errors).toBe(1);
    expect(api.calls).toEqual([]);
  });

  it('a failed upload hides the preloader and reports to its own caller', async () => {
    const { ui, log } = fakeUi();
    const failures: unknown[] = [];
    photoChanger.api = fakeApi(() => Promise.reject({ message: 'Too big' }));
    photoChanger.init({ url: 'me', ui, error: (r) => failures.push(r) });
    // upload handles the rejection itself, so this await resolves and the failure is seen only
    // through the error callback.
    await photoChanger.upload(new Blob(['x'], { type: 'image/png' }));
    expect(log).toEqual(['show', 'hide']);
    expect(failures).toEqual([{ message: 'Too big' }]);
  });

  it('a second init during an upload does not receive the first upload\'s answer', async () => {
    const { ui } = fakeUi();
    let finish!: (reply: unknown) => void;
    // A promise runs its executor at once, so finish is already set when upload returns, and the
    // request stays open until the test calls it.
    photoChanger.api = fakeApi(() => new Promise((resolve) => (finish = resolve)));
    const first: unknown[] = [];
    const second: unknown[] = [];
    photoChanger.init({ url: 'me', ui, success: (r) => first.push(r) });
    const upload = photoChanger.upload(new Blob(['x']));
    // This replaces the settings while the request is pending. upload took its url and callbacks
    // out of the old settings at its start, so the reply still goes to first. No ui is given here,
    // so the earlier one stays.
    photoChanger.init({ url: 'team', success: (r) => second.push(r) });
    finish({ id: 1 });
    await upload;
    expect(first).toEqual([{ id: 1 }]);
    expect(second).toEqual([]);
  });

  it('without the device shell both buttons use the file chooser; a dismissed chooser does nothing', async () => {
    const { ui, log } = fakeUi();
    const api = fakeApi(() => Promise.resolve({}));
    const chosen = new File(['x'], 'me.png', { type: 'image/png' });
    let next: File | null = null;
    // next is read when the chooser is called, so changing it later turns the dismissed chooser
    // into one that returns a file.
    photoChanger.camera = fakeCamera({ available: () => false, chooseFile: () => Promise.resolve(next) });
    photoChanger.api = api;
    photoChanger.init({ url: 'me', ui });
    await photoChanger.uploadPhotoAlbum();
    expect(api.calls).toEqual([]);
    // A null file stops before upload, so the preloader is not even shown.
    expect(log).toEqual([]);
    next = chosen;
    await photoChanger.capturePhotoEdit();
    const file = (api.calls[0].data as FormData).get('photo') as File;
    // The part name's file name is fixed, so me.png becomes profilephoto.jpg, while the chosen
    // file's own type is kept.
    expect([file.name, file.type]).toEqual(['profilephoto.jpg', 'image/png']);
  });
});
