/*
 * Drives the installed check by hand: a fake lifecycle keeps the device-ready handler, and the
 * test runs it and then reads the module's answer.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { resetWeChatInstalled, watchWeChatInstalled, wechatInstalled } from './wechatInstalled';
import type { WeChatService } from '../platform/wechat';

const service = (answer: () => Promise<boolean>): WeChatService => ({ available: () => true, isInstalled: answer, sendPaymentRequest: () => {} });

// The answer lives in a module variable, so without this reset the `false` of the second row would
// fail the third row's first assertion.
afterEach(() => resetWeChatInstalled());

describe('WeChat installed check', () => {
  it.each([
    ['installed', () => Promise.resolve(true), true],
    ['not installed', () => Promise.resolve(false), false],
    ['a failing check (or no plugin)', () => Promise.reject(new Error('wechat: no plugin')), undefined],
  ])('%s at device-ready', async (_name, answer, expected) => {
    let ready: (() => void) | undefined;
    watchWeChatInstalled({ onDeviceReady: (fn) => (ready = fn) }, service(answer));
    expect(wechatInstalled()).toBeUndefined();
    ready!();
    // The answer is stored in a promise callback, so pending microtasks have to run before it can
    // be read.
    await Promise.resolve();
    await Promise.resolve();
    expect(wechatInstalled()).toBe(expected);
  });
});
