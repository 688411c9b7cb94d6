/**
 * The three steps of changing the e-mail address or the mobile number: the
 * current value (intro), a new one (new) and the PIN that the server sent to
 * it (pin). The address changes on the server only with the PIN.
 */
import { onBeforeUnmount, ref, type Ref } from 'vue';

export type ChangeStep = 'intro' | 'new' | 'pin';

/** How long after a send the "Send again" link shows. */
export const SEND_AGAIN_DELAY_MS = 5000;

export interface ProtectedChannel {
  /** The value as held on the page (the stored one, then the typed one). */
  current: Ref<string>;
  typed: Ref<string>;
  /** The page's own check of the typed value before a send; false stops the step. */
  accepts(value: string): boolean;
  /** Asks the server to send a PIN to the value. */
  sendPin(value: string): Promise<unknown>;
  /** Asks the server to change the field with the PIN, then stores it; resolves true when both went through. */
  verify(value: string, pin: string): Promise<boolean>;
  /** Leaves the page once the change is stored. */
  done(): void;
  /** Tells the user that the PIN was refused. */
  wrongPin(): void;
}

export function useProtectedChange(channel: ProtectedChannel) {
  const step = ref<ChangeStep>(channel.current.value ? 'intro' : 'new');
  const pin = ref('');
  const showRequestAgain = ref(false);
  const pinSending = ref(false);
  const timers = new Set<ReturnType<typeof setTimeout>>();
  let alive = true;
  // The server takes a PIN once: a second tap while the first is on its way would come back "Invalid code".
  let verifying = false;

  async function requestPin(): Promise<boolean> {
    showRequestAgain.value = false;
    pinSending.value = true;
    try {
      await channel.sendPin(channel.current.value);
    } catch {
      // The request layer's toast is the only message.
      return false;
    } finally {
      pinSending.value = false;
    }
    const timer = setTimeout(() => {
      timers.delete(timer);
      if (alive) showRequestAgain.value = true;
    }, SEND_AGAIN_DELAY_MS);
    timers.add(timer);
    return true;
  }

  async function setStep(next: ChangeStep): Promise<void> {
    if (next === 'new') {
      step.value = 'new';
      return;
    }
    if (next !== 'pin') return;
    if (step.value === 'new') {
      channel.current.value = channel.typed.value;
      if (!channel.accepts(channel.current.value)) return;
    }
    if (await requestPin()) step.value = 'pin';
  }

  /** "Send again": the new step with the value typed before. */
  function backToNew(): void {
    step.value = 'new';
    showRequestAgain.value = false;
  }

  async function sendPin(): Promise<void> {
    if (verifying) return;
    verifying = true;
    let ok = false;
    try {
      ok = await channel.verify(channel.current.value, pin.value);
    } catch {
      channel.wrongPin();
      return;
    } finally {
      verifying = false;
    }
    if (ok) channel.done();
  }

  onBeforeUnmount(() => {
    alive = false;
    for (const timer of timers) clearTimeout(timer);
    timers.clear();
  });

  return { step, pin, showRequestAgain, pinSending, setStep, backToNew, sendPin };
}
