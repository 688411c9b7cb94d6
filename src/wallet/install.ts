/**
 * Offers `initWalletTransaction` to mini programs on the namespace object.
 * The popup's code loads on the first payment; the WeChat check runs at
 * device-ready, before any payment is asked for.
 */
import type { Kelvo } from '../core/kelvo';
import type { DeviceLifecycle } from '../platform/types';
import { wechat } from '../platform/wechat';
import { watchWeChatInstalled } from './wechatInstalled';
import type { OnClose, OnError, OnSuccess, WalletTransactionParams } from './transaction';

export function installWallet(target: Kelvo, lifecycle: Pick<DeviceLifecycle, 'onDeviceReady'>): void {
  watchWeChatInstalled(lifecycle, wechat);
  target.initWalletTransaction = (params: WalletTransactionParams, onSuccess?: OnSuccess, onError?: OnError, onClose?: OnClose) => {
    import('./index').then(
      ({ transaction }) => transaction.init(params, onSuccess, onError, onClose),
      (error) => console.error('wallet: the payment popup could not be loaded', error),
    );
  };
}
