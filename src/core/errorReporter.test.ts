/*
 * Checks the reporter settings derived from a config and an edition flag, then sends a real report
 * to a local HTTP server to see whether it arrives. Cases are made by spreading a change over one
 * shared base config and passing the result through readConfig.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { describe, expect, test, vi } from 'vitest';
import { readConfig, type Config } from './config';
import { createErrorReporter, reporterSettings } from './errorReporter';

/**
 * The two tokens differ so that a test can tell which edition's token was picked. The delivery
 * tests replace this endpoint with their own server's.
 */
const base: Partial<Config> = { rollbarToken: 'a'.repeat(32), rollbarTokenCn: 'b'.repeat(32), rollbarEndpoint: 'http://127.0.0.1:1/api/1/item/', env: 'test', errorLog: true };

describe('error reporter settings', () => {
  test('the running edition picks its token; errorLog switches it on; env travels with every report', () => {
    expect(reporterSettings(readConfig(base), false).options).toMatchObject({
      accessToken: 'a'.repeat(32),
      enabled: true,
      captureUncaught: true,
      captureUnhandledRejections: true,
      environment: 'test',
      payload: { environment: 'test' },
      endpoint: 'http://127.0.0.1:1/api/1/item/',
    });
    expect(reporterSettings(readConfig(base), true).options.accessToken).toBe('b'.repeat(32));
    expect(reporterSettings(readConfig({ ...base, errorLog: false }), false).options.enabled).toBe(false);
  });

  test('the session token never leaves in a report', () => {
    const { options } = reporterSettings(readConfig(base), false);
    expect(options.scrubHeaders).toContain('Authorization');
    // arrayContaining lets the list grow; only dropping one of these three names fails the test.
    expect(options.scrubFields).toEqual(expect.arrayContaining(['token', 'Authorization', 'password']));
    expect(options.autoInstrument).toMatchObject({ networkRequestHeaders: false });
  });

  test.each([
    ['an empty token', { rollbarToken: '' }, false],
    ['no endpoint outside production', { rollbarEndpoint: '' }, false],
    ['no endpoint in production', { rollbarEndpoint: '', env: 'production' }, true],
    ['a token and an endpoint', {}, true],
  ])('%s: usable %s', (_name, change, usable) => {
    expect(reporterSettings(readConfig({ ...base, ...change }), false).usable).toBe(usable);
  });

  test.each([
    ['an unusable reporter sends nothing, also after being switched on', { rollbarToken: '' }, 0],
    ['a usable one sends the report to its endpoint', {}, 1],
  ])('%s', async (_name, change, expected) => {
    // A real endpoint: whatever transport the client picks, a report arrives here.
    const received: string[] = [];
    const endpoint = createServer((req, res) => {
      received.push(req.url ?? '');
      res.setHeader('content-type', 'application/json');
      res.end('{"err":0,"result":{"uuid":"x"}}');
    });
    // Port 0 asks the system for a free port, so the number is known only once listening has
    // begun, and the reporter has to be created after that.
    await new Promise<void>((r) => endpoint.listen(0, '127.0.0.1', () => r()));
    const { port } = endpoint.address() as AddressInfo;
    try {
      const reporter = createErrorReporter(readConfig({ ...base, ...change, rollbarEndpoint: `http://127.0.0.1:${port}/api/1/item/` }), false);
      // Enabling it explicitly shows that a reporter without a token stays silent because it is
      // unusable, not because it is switched off.
      reporter.configure({ enabled: true });
      expect(() => reporter.critical('WePay error')).not.toThrow();
      // Sending is asynchronous, so an expected report is polled for up to 3 seconds. Silence
      // cannot be polled for, so the other row allows 300 ms for a stray report to turn up before
      // counting.
      if (expected) await vi.waitFor(() => expect(received).toHaveLength(1), { timeout: 3000 });
      else await new Promise((r) => setTimeout(r, 300));
      expect(received).toHaveLength(expected);
    } finally {
      // Runs even when an expectation fails, so the server does not keep listening after the test.
      await new Promise((r) => endpoint.close(r));
    }
  });
});
