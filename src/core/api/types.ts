/** The options of one API call, laid over an operation's own request key by key. */
export interface CallOptions {
  endpoint?: string;
  method?: 'GET' | 'POST' | 'PUT' | 'DELETE' | string;
  data?: Record<string, unknown> | string | FormData | null;
  url?: string;
  skipAuth?: boolean;
  showErrorMessages?: boolean;
  contentType?: string;
  json?: boolean;
  /** Accepted from older callers; no effect. */
  cache?: unknown;
  configKey?: unknown;
  processData?: unknown;
  dataType?: unknown;
  [key: string]: unknown;
}

/** The JSON body of a failed request. */
export interface ApiErrorBody {
  message?: string;
  [key: string]: unknown;
}

/**
 * One operation of the catalogue, as data. Arguments come in `args` order,
 * then the caller's options. `{name}` in the endpoint is the argument of that
 * name, percent-encoded.
 */
export interface OperationSpec {
  method: 'GET' | 'POST' | 'PUT' | 'DELETE';
  endpoint: string;
  args?: readonly string[];
  /** The argument sent unchanged as the parameters. */
  data?: string;
  /** Parameter name → argument name; arguments left out (undefined) are not sent. */
  fields?: Readonly<Record<string, string>>;
  /** Parameters the operation always sends. */
  fixed?: Readonly<Record<string, unknown>>;
  contentType?: string;
  /** False: the operation ignores anything after its arguments. */
  takesOptions?: false;
  /** Values for arguments the caller leaves out. */
  defaults?: Readonly<Record<string, unknown>>;
}

export type OperationTable = Record<string, OperationSpec>;
