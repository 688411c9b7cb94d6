/** The random token the kiosk lock and unlock write into the device record. */
const ALPHABET = '0123456789abcdefghijklmnopqrstuvwxyz';
export const DEVICE_TOKEN_LENGTH = 21;
/** The largest multiple of 36 below 256: bytes from here up would favour the first letters. */
const LIMIT = 252;

type FillRandom = (bytes: Uint8Array<ArrayBuffer>) => unknown;

const cryptoFill: FillRandom = (bytes) => globalThis.crypto.getRandomValues(bytes);

/** 21 characters drawn uniformly from 0-9 and a-z (rejection sampling, not a biased modulo). */
export function randomDeviceToken(fill: FillRandom = cryptoFill): string {
  let token = '';
  const bytes = new Uint8Array(32);
  while (token.length < DEVICE_TOKEN_LENGTH) {
    fill(bytes);
    for (const byte of bytes) {
      if (byte >= LIMIT) continue;
      token += ALPHABET[byte % 36];
      if (token.length === DEVICE_TOKEN_LENGTH) break;
    }
  }
  return token;
}
