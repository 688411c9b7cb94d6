/** Server settings from the environment; one variable per /config.js key. */
export interface Settings {
  port: number;
  host: string;
  dbFile: string;
  env: 'development' | 'test' | 'production';
  distDir: string;
  /** What /config.js hands the app. Relative addresses are resolved by the app against the page. */
  appConfig: Record<string, unknown>;
  /** Secret for the signed upload addresses; random per process unless set. */
  uploadSecret: string;
  /** Key of the hash under which kiosk PINs are stored; random per process unless set. */
  pinSecret: string;
  quiet: boolean;
}

import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import path from 'node:path';

const here = path.dirname(fileURLToPath(import.meta.url));
export const rootDir = path.resolve(here, '..');

function flag(value: string | undefined, fallback: boolean): boolean {
  if (value === undefined || value === '') return fallback;
  return value === 'true' || value === '1';
}

export function readSettings(env: NodeJS.ProcessEnv = process.env, overrides: Partial<Settings> = {}): Settings {
  const mode = env.NODE_ENV === 'production' || env.NODE_ENV === 'test' ? env.NODE_ENV : 'development';
  const settings: Settings = {
    port: Number(env.PORT ?? 8787),
    host: '127.0.0.1',
    dbFile: env.KELVO_DB ?? path.join(rootDir, 'server', 'data', 'kelvo.db'),
    env: mode,
    distDir: env.KELVO_DIST ?? path.join(rootDir, 'dist'),
    uploadSecret: env.KELVO_UPLOAD_SECRET || randomBytes(32).toString('hex'),
    pinSecret: env.KELVO_PIN_SECRET || randomBytes(32).toString('hex'),
    quiet: flag(env.KELVO_QUIET, false),
    appConfig: {
      apiUrl: env.KELVO_API_URL ?? '/api/',
      chatServerUrl: env.KELVO_CHAT_SERVER_URL ?? '/',
      serverUrl: env.KELVO_SERVER_URL ?? '/',
      locale: env.KELVO_LOCALE ?? '',
      country: env.KELVO_COUNTRY ?? '',
      env: env.KELVO_ENV ?? mode,
      errorLog: flag(env.KELVO_ERROR_LOG, false),
      firstRun: flag(env.KELVO_FIRST_RUN, false),
      rollbarToken: env.KELVO_ROLLBAR_TOKEN ?? '',
      rollbarTokenCn: env.KELVO_ROLLBAR_TOKEN_CN ?? '',
      rollbarEndpoint: env.KELVO_ROLLBAR_ENDPOINT ?? '',
      cnPaymentApiUrl: env.KELVO_CN_PAYMENT_API_URL ?? '/cnpay/',
      cnEmergencyPhone: env.KELVO_CN_EMERGENCY_PHONE ?? '',
    },
  };
  return { ...settings, ...overrides, appConfig: { ...settings.appConfig, ...(overrides.appConfig ?? {}) } };
}
