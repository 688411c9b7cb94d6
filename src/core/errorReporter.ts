/**
 * The error reporter: a rollbar client set up from the configuration.
 * Without an access token for the running edition, or when no endpoint is
 * configured outside production, nothing is ever sent: the app gets a silent
 * stand-in with the same calls, so switching reporting on later cannot
 * reach the vendor's service from a development or test run. The rollbar
 * client loads after the start (it is not needed to draw the first screen);
 * calls made meanwhile are kept and passed on once it is there.
 */
import type Rollbar from 'rollbar';
import type { Config } from './config';

export type ErrorReporter = Pick<Rollbar, 'critical' | 'error' | 'warning' | 'info' | 'debug' | 'log' | 'configure'>;

/** Fields whose values never leave the device in a report. */
export const SCRUBBED_FIELDS = [
  'token',
  'Authorization',
  'authorization',
  'password',
  'passwd',
  'pin',
  'secret',
  'access_token',
  'accessToken',
  'push_token',
];

export interface ReporterSettings {
  usable: boolean;
  options: Rollbar.Configuration;
}

export function reporterSettings(config: Config, isOmbri: boolean): ReporterSettings {
  const accessToken = String((isOmbri ? config.rollbarTokenCn : config.rollbarToken) ?? '').trim();
  const endpoint = String(config.rollbarEndpoint ?? '').trim();
  const usable = accessToken !== '' && (endpoint !== '' || config.env === 'production');
  const options: Rollbar.Configuration = {
    accessToken,
    enabled: Boolean(config.errorLog),
    captureUncaught: true,
    captureUnhandledRejections: true,
    environment: config.env,
    payload: { environment: config.env },
    scrubFields: SCRUBBED_FIELDS,
    scrubHeaders: ['Authorization'],
    scrubTelemetryInputs: true,
    autoInstrument: { network: true, networkRequestHeaders: false, networkResponseHeaders: false },
  };
  if (endpoint) options.endpoint = endpoint;
  return { usable, options };
}

const silent = () => ({ uuid: '' }) as unknown as Rollbar.LogResult;

/** A reporter that accepts every call and sends nothing. */
export function silentReporter(): ErrorReporter {
  const reporter: ErrorReporter = {
    critical: silent,
    error: silent,
    warning: silent,
    info: silent,
    debug: silent,
    log: silent,
    configure: () => reporter as unknown as Rollbar,
  };
  return reporter;
}

type Method = keyof ErrorReporter;
const METHODS: Method[] = ['critical', 'error', 'warning', 'info', 'debug', 'log', 'configure'];
/** Calls kept until the client is there; the oldest go first when more arrive. */
const KEPT_CALLS = 100;

export function createErrorReporter(
  config: Config,
  isOmbri: boolean,
  load: () => Promise<{ default: typeof Rollbar }> = () => import('rollbar'),
): ErrorReporter {
  const { usable, options } = reporterSettings(config, isOmbri);
  if (!usable) return silentReporter();
  let client: Rollbar | null = null;
  const kept: Array<[Method, unknown[]]> = [];
  const reporter = {} as ErrorReporter;
  for (const method of METHODS) {
    (reporter as any)[method] = (...args: unknown[]) => {
      if (client) return (client as any)[method](...args);
      kept.push([method, args]);
      if (kept.length > KEPT_CALLS) kept.shift();
      return method === 'configure' ? reporter : silent();
    };
  }
  load().then(
    ({ default: RollbarClient }) => {
      client = new RollbarClient(options);
      for (const [method, args] of kept.splice(0)) (client as any)[method](...args);
    },
    () => console.warn('errors: the error reporter could not be loaded; nothing is reported this run'),
  );
  return reporter;
}
