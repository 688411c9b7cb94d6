/**
 * Runtime settings. The server writes them into /config.js as
 * `window.kelvoConfig` before the bundle runs, so one build serves any
 * server and both editions.
 */
export interface Config {
  apiUrl: string;
  chatServerUrl: string;
  serverUrl: string;
  locale: string;
  country: string;
  env: string;
  errorLog: boolean;
  firstRun: boolean;
  rollbarToken: string;
  rollbarTokenCn: string;
  rollbarEndpoint: string;
  cnPaymentApiUrl: string;
  /** The China edition's emergency number when neither team, account nor user has one; empty: none. */
  cnEmergencyPhone: string;
  [key: string]: unknown;
}

declare global {
  interface Window {
    kelvoConfig?: Partial<Config>;
    countryOverride?: string;
    localeOverride?: string;
  }
}

const defaults: Config = {
  apiUrl: '/api/',
  chatServerUrl: '/',
  serverUrl: '/',
  locale: '',
  country: '',
  env: 'development',
  errorLog: false,
  firstRun: false,
  rollbarToken: '',
  rollbarTokenCn: '',
  rollbarEndpoint: '',
  cnPaymentApiUrl: '',
  cnEmergencyPhone: '',
};

export function readConfig(source: Partial<Config> | undefined, localeOverride: unknown = typeof window !== 'undefined' ? window.localeOverride : undefined): Config {
  const merged = { ...defaults, ...(source ?? {}) } as Config;
  // The China edition's page names its language; a configured locale still wins.
  if (!merged.locale && typeof localeOverride === 'string' && localeOverride !== '') merged.locale = localeOverride;
  if (merged.apiUrl && !merged.apiUrl.endsWith('/')) merged.apiUrl += '/';
  // The local server may give addresses relative to the page; the request
  // layer compares origins, so make them absolute once.
  if (typeof location !== 'undefined') {
    for (const key of ['apiUrl', 'chatServerUrl', 'serverUrl', 'cnPaymentApiUrl'] as const) {
      if (merged[key]) merged[key] = new URL(merged[key], location.href).href;
    }
  }
  return merged;
}

export const config: Config = readConfig(typeof window !== 'undefined' ? window.kelvoConfig : undefined);
export default config;
