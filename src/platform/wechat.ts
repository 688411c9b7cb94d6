/**
 * WeChat through the device shell's WeChat plugin: whether the WeChat app is
 * installed, and handing it a prepaid order to pay. Outside the shell, or
 * without the plugin, there is no WeChat.
 */
import { isDeviceShell } from './index';

/** A prepaid order as the payment API answers it; handed to WeChat unchanged. */
export interface WeChatPrepayOrder {
  partnerid: string;
  prepayid: string;
  noncestr: string;
  timestamp: string | number;
  sign: string;
}

export interface WeChatService {
  /** True when the plugin and its payment request are there. */
  available(): boolean;
  /** The plugin's installed check; rejects without the plugin or when the check fails. */
  isInstalled(): Promise<boolean>;
  /** Hands the order to WeChat; the plugin answers through one of the two callbacks. */
  sendPaymentRequest(order: WeChatPrepayOrder, success: (result: unknown) => void, failure: (error: unknown) => void): void;
}

interface ShellWechat {
  isInstalled?(success: (installed: unknown) => void, failure: (error: unknown) => void): void;
  sendPaymentRequest?(order: WeChatPrepayOrder, success: (result: unknown) => void, failure: (error: unknown) => void): void;
}

function plugin(): ShellWechat | undefined {
  if (!isDeviceShell()) return undefined;
  return (window as Window & { Wechat?: ShellWechat }).Wechat;
}

export const wechat: WeChatService = {
  available: () => typeof plugin()?.sendPaymentRequest === 'function',
  isInstalled() {
    const shell = plugin();
    if (typeof shell?.isInstalled !== 'function') return Promise.reject(new Error('wechat: no plugin'));
    return new Promise((resolve, reject) => {
      shell.isInstalled!((installed) => resolve(Boolean(installed)), reject);
    });
  },
  sendPaymentRequest(order, success, failure) {
    const shell = plugin();
    if (typeof shell?.sendPaymentRequest !== 'function') {
      failure(new Error('wechat: no plugin'));
      return;
    }
    shell.sendPaymentRequest(order, success, failure);
  },
};

export default wechat;
