/*
 * Drives push registration through a fake platform and a stubbed server call, with a map in place
 * of page storage and an array in place of the console. Most cases go from init through a fired
 * registration callback to the posted arguments and the stored id; others call registerDevice
 * directly to skip the plugin. The log lines are checked too, since the token must not appear in
 * them.
 */
import { describe, expect, it, vi } from 'vitest';
import { createPush, type PushDeps } from './push';
import { createFakePlatform, type FakePlatform } from '../../test/unit/fakePlatform';

function setup(overrides: Partial<PushDeps> & { platform?: () => FakePlatform } = {}) {
  const platform = createFakePlatform({ uuid: 'dev-uuid', platform: 'iOS' });
  const lines: string[] = [];
  const stored = new Map<string, string>();
  const registerDevice = vi.fn(async () => ({ id: 42, token: 'secret-push-token' }) as unknown);
  const deps: PushDeps = {
    platform: () => platform,
    registerDevice,
    storage: () => ({ setItem: (k: string, v: string) => void stored.set(k, v) }),
    countryOverride: () => undefined,
    log: (line) => lines.push(line),
    ...overrides,
  };
  // A platform override is called here as well as inside the module, so it must return the same
  // instance each time, or events would be fired on a fake nobody listens to.
  return { push: createPush(deps), platform: (overrides.platform?.() ?? platform) as FakePlatform, lines, stored, registerDevice };
}

/**
 * The registration callback does not wait for its post. A zero timeout runs after the pending
 * promise steps, so the id is stored by the time it resolves.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('push registration', () => {
  it('posts the device record with the token and keeps the answered id; never logs the token or the record', async () => {
    const { push, platform, lines, stored, registerDevice } = setup();
    push.init();
    expect(platform.calls.map((c) => c[0])).toEqual(['push.start', 'push.storagePermission']);
    platform.fire.registration(null, 'secret-push-token');
    await flush();
    // The platform name "iOS" is posted in lower case, and the last argument is false because the
    // override is not "cn".
    expect(registerDevice).toHaveBeenCalledWith('ios', 'production', 'dev-uuid', 'secret-push-token', false);
    expect(stored.get('kelvo_device_id')).toBe('42');
    expect(lines[0]).toBe('push: init dev-uuid');
    expect(lines.every((l) => l.startsWith('push: '))).toBe(true);
    expect(lines.join('\n')).not.toContain('secret-push-token');
  });

  it.each([
    ['no push plugin', { plugins: false }, undefined, 0],
    ['the service gave no token', {}, [null, undefined], 1],
    ['an error but a token', {}, [new Error('denied'), 'tok-1'], 1],
    ['an error and no token', {}, [new Error('denied'), undefined], 1],
  ] as const)('%s: %i posts, the id is kept', async (_name, options, answer, posts) => {
    const platform = createFakePlatform({ ...options });
    const { push, registerDevice, stored } = setup({ platform: () => platform });
    push.init();
    // Without the plugin, init returns before it starts a session, so there is no callback to
    // fire.
    if (answer) platform.fire.registration(answer[0], answer[1]);
    await flush();
    expect(registerDevice).toHaveBeenCalledTimes(posts);
    // A null or undefined token is posted as an empty string; an error beside a token does not
    // hold the token back.
    if (posts) expect((registerDevice.mock.calls[0] as unknown[])[3]).toBe(answer?.[1] ?? '');
    expect(stored.get('kelvo_device_id')).toBe(posts ? '42' : undefined);
  });

  it('the China flag comes from the edition page only', async () => {
    for (const [override, expected] of [['cn', true], [undefined, false]] as const) {
      const { push, registerDevice } = setup({ countryOverride: () => override });
      await push.registerDevice('t');
      expect((registerDevice.mock.calls[0] as unknown[])[4]).toBe(expected);
    }
  });

  it('two registrations keep the second id; a failed post keeps the previous one', async () => {
    const ids = [7, 9];
    const registerDevice = vi.fn(async () => {
      const id = ids.shift();
      // The third call finds the list empty and throws a plain object, which the log shows as
      // JSON. The failure is caught inside registerDevice, so awaiting it does not reject.
      if (id === undefined) throw { message: 'Nope' };
      return { id };
    });
    const { push, stored, lines } = setup({ registerDevice });
    await push.registerDevice('a');
    await push.registerDevice('b');
    expect(stored.get('kelvo_device_id')).toBe('9');
    await push.registerDevice('c');
    expect(stored.get('kelvo_device_id')).toBe('9');
    expect(lines.at(-1)).toBe('push: device registration failed {"message":"Nope"}');
  });

  it('a received notification is only logged', () => {
    const { push, platform, lines, registerDevice, stored } = setup();
    push.init();
    platform.fire.notification({ additionalData: {} }, 'Hello');
    expect(lines.at(-1)).toBe('push: notification received: Hello');
    expect(registerDevice).not.toHaveBeenCalled();
    expect(stored.size).toBe(0);
  });
});
