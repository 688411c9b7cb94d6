/*
 * Checks how the client behaves between `connect` and the arrival of Socket.IO's code. A mocked
 * module stands in for the library, and its factory waits on a promise that the test releases or
 * fails. The order matters: the mock is registered first, then `./client` is imported dynamically,
 * then `connect` starts the load. Opened sockets collect in `sockets`, which the assertions read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type FakeSocket = { url: string; disconnect: ReturnType<typeof vi.fn> };
let sockets: FakeSocket[] = [];

/** A stand-in for Socket.IO whose code arrives when `arrives` settles (at once without it). */
function mockIo(arrives?: Promise<void>): void {
  vi.doMock('socket.io-client', async () => {
    await arrives;
    return {
      io: (url: string) => {
        // `io.on` has to exist because the client also registers a listener on the socket's
        // manager. No handler is ever fired, so no announce takes place.
        const socket = { url, on: vi.fn(), emit: vi.fn(), disconnect: vi.fn(), io: { on: vi.fn() } };
        sockets.push(socket);
        return socket;
      },
    };
  });
}

function gate() {
  let release!: () => void;
  let fail!: (error: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    release = resolve;
    fail = reject;
  });
  // Seen by the loader; marked handled here so that the test's own failure is not reported twice.
  promise.catch(() => undefined);
  mockIo(promise);
  return { release, fail };
}

beforeEach(() => {
  sockets = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.doUnmock('socket.io-client');
  // The client module caches the loading promise at module level; without a reset the next test
  // would find the code already loaded.
  vi.resetModules();
  vi.restoreAllMocks();
});

describe('the client while Socket.IO is loading', () => {
  it('opens its socket once the code is there, and refuses a second connect meanwhile', async () => {
    const load = gate();
    const { Client } = await import('./client');
    const client = new Client({ url: 'http://chat.test' });
    client.connect();
    expect(client.socket).toBeNull();
    // `socket` is still null here, so the refusal comes from the pending `opening` marker.
    expect(() => client.connect()).toThrow('not null');
    load.release();
    await vi.waitFor(() => expect(sockets.map((s) => s.url)).toEqual(['http://chat.test']));
    expect(client.socket).toBe(sockets[0]);
  });

  it('opens no socket after a disconnect that came first, and can connect again later', async () => {
    const load = gate();
    const { Client, loadIo } = await import('./client');
    const client = new Client({ url: 'http://chat.test' });
    client.connect();
    // Clears `opening`, so the load's callback no longer matches its own marker and returns before
    // opening a socket.
    client.disconnect();
    load.release();
    // The client's own wait on the code ends first.
    await loadIo();
    expect(sockets).toHaveLength(0);
    expect(client.socket).toBeNull();
    client.connect();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
  });

  it('reports a failed load as a dropped connection, and fetches the code again at the next connect', async () => {
    const load = gate();
    const { Client } = await import('./client');
    const client = new Client({ url: 'http://chat.test' });
    const seen: string[] = [];
    for (const event of ['connect_failed', 'error', 'disconnect']) client.on(event, () => seen.push(event));
    client.connect();
    load.fail(new Error('offline'));
    await vi.waitFor(() => expect(seen).toContain('disconnect'));
    expect(seen).toEqual(['connect_failed', 'error', 'disconnect']);
    expect(client.online()).toBe(false);
    // The next attempt finds the code.
    mockIo();
    // The failure reset both `opening` and the cached promise, so this neither throws nor reuses
    // the rejected load.
    client.connect();
    await vi.waitFor(() => expect(sockets).toHaveLength(1));
  });
});
