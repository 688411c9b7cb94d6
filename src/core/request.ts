/**
 * The request utility: every HTTP request of the app (API calls, mini-program
 * files, about pages, the payment request) goes through `ajax`, so the two
 * global hooks see them all. Built on axios with no time limit, no retries,
 * success only for 2xx, and the reply kept as raw text (we parse it).
 * Axios loads with the first request: the signed-out start sends none.
 */
import type { AxiosAdapter, AxiosInstance, AxiosResponse } from 'axios';
import { events } from './events';
import { loadOnce, retryableImport } from './loadOnce';
import { app } from './app';
import { handleAPIError } from './errorPolicy';
import { isDeviceOffline } from '../platform/network';
import { isPlainRecord } from './records';
import { sessionHeaders } from './sessionHeaders';

export type RequestData = Record<string, unknown> | string | FormData | Blob | ArrayBuffer | null | undefined;

export interface RequestSettings {
  url: string;
  method?: string;
  data?: RequestData;
  contentType?: string;
  skipAuth?: boolean;
  crossDomain?: boolean;
  headers?: Record<string, string>;
  success?: (body: string, status: number, request: RequestHandle) => void;
  error?: (request: RequestHandle, status: number) => void;
  [key: string]: unknown;
}

/** One request in flight or done; what the hooks and the bus events receive. */
export interface RequestHandle {
  settings: RequestSettings;
  url: string;
  method: string;
  headers: Record<string, string>;
  /** HTTP status; 0 while in flight and when no answer came. */
  status: number;
  responseText: string;
  setRequestHeader(name: string, value: string): void;
  abort(): void;
}

export interface RequestHooks {
  beforeSend?: (request: RequestHandle) => void;
  complete?: (request: RequestHandle) => void;
}

let adapterForTests: AxiosAdapter | undefined;

const importAxios = retryableImport(() => import('axios'));

/** The axios instance behind the utility, loaded once; a failed load is tried again by the next request. */
export const httpClient: () => Promise<AxiosInstance> = loadOnce(() =>
  importAxios().then(({ default: axios }) =>
    axios.create({
      timeout: 0,
      responseType: 'text',
      transformResponse: [(body: unknown) => body],
      validateStatus: () => true,
      maxRedirects: 0,
    }),
  ),
);

const globalHooks: RequestHooks = {};

/** Installs global hooks; given keys replace the installed ones. */
export function setup(hooks: RequestHooks): void {
  Object.assign(globalHooks, hooks);
}

/**
 * Where an exception thrown by a caller's callback goes: thrown again outside
 * the request, so it reaches the page's error handler and the error reporter.
 */
export const callbackErrors = {
  report(error: unknown): void {
    setTimeout(() => {
      throw error;
    }, 0);
  },
};

const FORM_TYPE = 'application/x-www-form-urlencoded; charset=UTF-8';

/** Parameters of GET and DELETE go in the query string; other methods carry a body. */
function paramsInQuery(method: string): boolean {
  return method === 'GET' || method === 'HEAD' || method === 'DELETE';
}

/** Sends one request through the hooks. Returns its handle at once. */
export function ajax(settings: RequestSettings): RequestHandle {
  const method = (settings.method || 'GET').toUpperCase();
  const controller = new AbortController();
  let aborted = false;
  const handle: RequestHandle = {
    settings,
    url: settings.url,
    method,
    headers: { ...(settings.headers ?? {}) },
    status: 0,
    responseText: '',
    setRequestHeader(name, value) {
      handle.headers[name] = value;
    },
    abort() {
      aborted = true;
      controller.abort();
    },
  };

  globalHooks.beforeSend?.(handle);
  void run(handle, method, controller.signal, () => aborted);
  return handle;
}

async function run(handle: RequestHandle, method: string, signal: AbortSignal, wasAborted: () => boolean): Promise<void> {
  const { settings } = handle;
  let callbackError: unknown;
  let failed = false;
  try {
    const headers: Record<string, string> = { ...handle.headers };
    let params: Record<string, unknown> | undefined;
    let body: unknown;
    const data: unknown = settings.data;
    if (isPlainRecord(data) && paramsInQuery(method)) {
      params = data;
    } else if (isPlainRecord(data)) {
      const type = settings.contentType ?? FORM_TYPE;
      body = type.toLowerCase().startsWith('application/json') ? JSON.stringify(data) : data;
      headers['Content-Type'] = type;
    } else if (data !== undefined && data !== null) {
      body = data;
      if (settings.contentType) headers['Content-Type'] = settings.contentType;
      else if (typeof data === 'string') headers['Content-Type'] = 'text/plain; charset=UTF-8';
    }

    let response: AxiosResponse<string> | null = null;
    try {
      const client = await httpClient();
      const adapter = adapterForTests ? { adapter: adapterForTests } : {};
      if (!wasAborted()) response = await client.request<string>({ url: settings.url, method, params, data: body, headers, signal, ...adapter });
    } catch {
      response = null; // no answer: refused, unknown host, aborted, or the client itself did not load
    }
    handle.status = response ? response.status : 0;
    handle.responseText = response && typeof response.data === 'string' ? response.data : '';

    try {
      if (handle.status >= 200 && handle.status < 300) settings.success?.(handle.responseText, handle.status, handle);
      else settings.error?.(handle, handle.status);
    } catch (error) {
      failed = true;
      callbackError = error;
    }
  } finally {
    globalHooks.complete?.(handle);
  }
  if (failed) callbackErrors.report(callbackError);
}

/** The before-request hook: bus event, session headers (own origins only), loader. */
export function beforeSend(request: RequestHandle): void {
  events.emit('ajaxStart', request);
  for (const [name, value] of Object.entries(sessionHeaders(request.url, Boolean(request.settings.skipAuth)))) request.setRequestHeader(name, value);
  app.showLoader();
}

export function complete(request: RequestHandle): void {
  events.emit('ajaxComplete', request);
  app.hideLoader();
}

export function installRequestHooks(): void {
  setup({ beforeSend, complete });
}

// ---- send: one API request with the error policy ----

export interface SendOptions {
  url: string;
  method?: string;
  data?: RequestData;
  skipAuth?: boolean;
  showErrorMessages?: boolean;
  contentType?: string;
  json?: boolean;
  [key: string]: unknown;
}

function parseJson(textBody: string): { ok: true; value: unknown } | { ok: false } {
  try {
    return { ok: true, value: JSON.parse(textBody) };
  } catch {
    return { ok: false };
  }
}

/** Null, false, 0 and the empty text are no failure body. */
function isEmptyValue(value: unknown): boolean {
  return value === undefined || value === null || value === false || value === 0 || value === '';
}

/**
 * Sends one API request. Success gets the parsed JSON (or the text); failure
 * gets the parsed error body, or the HTTP status (0: no answer, or the device
 * is offline). Returns the handle, or false when nothing was sent.
 */
export function send(
  options: SendOptions,
  onSuccess?: (value: unknown) => void,
  onError?: (failure: unknown) => void,
): RequestHandle | false {
  if (isDeviceOffline()) {
    onError?.(0);
    return false;
  }
  let data = options.data;
  let contentType = options.contentType;
  if (options.json) {
    data = JSON.stringify(data);
    contentType = 'application/json; charset=utf-8';
  }
  return ajax({
    url: options.url,
    method: options.method || 'GET',
    data,
    crossDomain: true,
    skipAuth: options.skipAuth,
    contentType,
    success(body) {
      const parsed = parseJson(body);
      onSuccess?.(parsed.ok ? parsed.value : body);
    },
    error(request, status) {
      let failure: unknown = status;
      if (options.showErrorMessages !== false) {
        const body = request.responseText;
        const parsed = parseJson(body);
        if (parsed.ok && parsed.value !== null) {
          const message = (parsed.value as { message?: unknown } | undefined)?.message;
          if (typeof parsed.value === 'object' && !isEmptyValue(message)) {
            handleAPIError(String(message), undefined, options.url, status);
          }
          if (!isEmptyValue(parsed.value)) failure = parsed.value;
        } else if (status === 500) {
          handleAPIError('Internal server error', undefined, options.url, status);
        } else {
          handleAPIError(body, 'Invalid API response', options.url, status);
        }
      }
      onError?.(failure);
    },
  });
}

// ---- plain forms for other parts of the app and for mini programs ----

type Done = (body: unknown, status: number, request: RequestHandle) => void;
type Failed = (request: RequestHandle, status: number) => void;

/** GET; the success callback receives the reply text. */
export function get(url: string, data?: RequestData, success?: Done, error?: Failed): RequestHandle {
  return ajax({ url, method: 'GET', data, success, error });
}

/** GET of a JSON document; a reply that is not JSON is a failure. */
export function json(url: string, data?: RequestData, success?: Done, error?: Failed): RequestHandle {
  return ajax({
    url,
    method: 'GET',
    data,
    success(body, status, request) {
      const parsed = parseJson(body);
      if (parsed.ok) success?.(parsed.value, status, request);
      else error?.(request, status);
    },
    error,
  });
}

/** POST of URL-encoded form fields; the success callback receives the reply text. */
export function post(url: string, data?: RequestData, success?: Done, error?: Failed): RequestHandle {
  return ajax({ url, method: 'POST', data, success, error });
}

export interface Reply {
  data: unknown;
  status: number;
  request: RequestHandle;
}

function promised(form: typeof get) {
  return (url: string, data?: RequestData) =>
    new Promise<Reply>((resolve, reject) => {
      form(
        url,
        data,
        (body, status, request) => resolve({ data: body, status, request }),
        (request, status) => reject({ status, request }),
      );
    });
}

export const request = {
  ajax,
  setup,
  send,
  get,
  json,
  post,
  promise: { get: promised(get), json: promised(json), post: promised(post) },
};

/** Test seam: replaces the transport of every request. */
export function setAdapter(adapter: AxiosAdapter | undefined): void {
  adapterForTests = adapter;
}

// Installed once with the core, before anything can send.
installRequestHooks();

export default request;
