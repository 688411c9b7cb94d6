/**
 * Whether the WeChat app is installed, asked once of the device shell's
 * WeChat plugin at device-ready. Stays unknown outside the shell, without
 * the plugin, or when the check fails.
 */
import type { DeviceLifecycle } from '../platform/types';
import type { WeChatService } from '../platform/wechat';

let installed: boolean | undefined;

export function wechatInstalled(): boolean | undefined {
  return installed;
}

export function watchWeChatInstalled(lifecycle: Pick<DeviceLifecycle, 'onDeviceReady'>, service: WeChatService): void {
  lifecycle.onDeviceReady(() => {
    service.isInstalled().then(
      (answer) => {
        installed = answer;
      },
      () => {
        // Unknown: WeChat Pay is then not offered on the device.
      },
    );
  });
}

/** For tests. */
export function resetWeChatInstalled(): void {
  installed = undefined;
}
