/*
 * Checks how the request utility behaves around the lazy load of axios: a failed load must end in
 * the error callback with status 0 and leave later requests working, and an abort during the load
 * must keep the request from ever reaching the adapter. Each case imports its own module instance
 * through freshRequest, so a client loaded by one case is not reused by the next.
 */
import { afterEach, expect, test, vi } from 'vitest';

// A fresh request utility for each case: axios is loaded by the first request.
async function freshRequest() {
  vi.resetModules();
  return import('./request');
}

afterEach(() => {
  vi.doUnmock('axios');
  vi.resetModules();
});

test('a client that does not load fails the request with no answer, and the next request loads it again', async () => {
  // doMock is not hoisted, so it affects imports that run after it, here the one made by the first
  // request.
  vi.doMock('axios', () => {
    throw new TypeError('Failed to fetch dynamically imported module');
  });
  const { ajax, httpClient, setAdapter } = await freshRequest();
  const failed = await new Promise<number>((resolve) => ajax({ url: '/api/me', error: (_request, status) => resolve(status) }));
  expect(failed).toBe(0);

  vi.doUnmock('axios');
  const sent: string[] = [];
  setAdapter(async (config) => {
    sent.push(String(config.url));
    return { data: '{"id":1}', status: 200, statusText: '', headers: {}, config };
  });
  const body = await new Promise<string>((resolve) => ajax({ url: '/api/me', success: (text) => resolve(text) }));
  expect(body).toBe('{"id":1}');
  expect(sent).toEqual(['/api/me']);
  expect(await httpClient()).toBe(await httpClient());
});

test('a request aborted while the client loads is never sent', async () => {
  const { ajax, setAdapter } = await freshRequest();
  const sent: string[] = [];
  setAdapter(async (config) => {
    sent.push(String(config.url));
    return { data: '', status: 200, statusText: '', headers: {}, config };
  });
  const status = new Promise<number>((resolve) => {
    const handle = ajax({ url: '/api/contacts', error: (_request, code) => resolve(code) });
    handle.abort();
  });
  expect(await status).toBe(0);
  expect(sent).toEqual([]);
});
