import type { EventBus } from '../core/events';
import type { AddonRecord } from './types';

/**
 * Calls `then` once the mini program `pkg` has loaded (the registry announces
 * each record with "addonLoaded"). The returned function stops the wait.
 */
export function whenAddonLoaded(events: EventBus, pkg: string, then: () => void): () => void {
  const onLoaded = (record: AddonRecord | undefined) => {
    if (record?.package !== pkg) return;
    stop();
    then();
  };
  const stop = () => events.off('addonLoaded', onLoaded);
  events.on('addonLoaded', onLoaded);
  return stop;
}
