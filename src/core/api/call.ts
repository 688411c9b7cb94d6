/**
 * The API client core: completes a request (parameters, locale, URL) and
 * sends it through the request layer. No reply cache: every call goes out.
 */
import { config } from '../config';
import { send } from '../request';
import type { CallOptions, OperationSpec } from './types';

function isParamsRecord(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(typeof FormData !== 'undefined' && value instanceof FormData) &&
    !(typeof Blob !== 'undefined' && value instanceof Blob)
  );
}

/** Succeeds with the reply value; fails with the error body or the HTTP status (0: no answer). */
export function call(options: CallOptions = {}): Promise<any> {
  const { endpoint, url, data: given, ...rest } = options;
  let data: unknown = given === undefined || given === null ? {} : given;
  if (isParamsRecord(data)) {
    // A copy: the caller's record stays as it was.
    const params: Record<string, unknown> = { ...data };
    if (Array.isArray(params.date_range)) {
      params.date_range = params.date_range.map((ms) => Math.floor(Number(ms) / 1000));
    }
    if (params.locale === undefined || params.locale === null || params.locale === '') params.locale = config.locale;
    data = params;
  }
  const fullUrl = (url || config.apiUrl) + (endpoint ?? '');
  return new Promise((resolve, reject) => {
    send({ ...rest, url: fullUrl, data: data as CallOptions['data'] }, resolve, reject);
  });
}

const encode = (value: unknown): string => encodeURIComponent(value === undefined || value === null ? '' : String(value));

/** The request an operation builds from its arguments, before the caller's options. */
export function buildRequest(spec: OperationSpec, args: readonly unknown[]): CallOptions {
  const names = spec.args ?? [];
  const values: Record<string, unknown> = {};
  names.forEach((name, i) => {
    values[name] = args[i] === undefined ? spec.defaults?.[name] : args[i];
  });

  const request: CallOptions = {
    endpoint: spec.endpoint.replace(/\{(\w+)\}/g, (_all, name: string) => encode(values[name])),
    method: spec.method,
  };

  let data: unknown;
  if (spec.data) data = values[spec.data];
  if (spec.fields || spec.fixed) {
    const params: Record<string, unknown> = { ...(spec.fixed ?? {}) };
    for (const [field, name] of Object.entries(spec.fields ?? {})) {
      if (values[name] !== undefined) params[field] = values[name];
    }
    data = params;
  }
  if (data !== undefined) request.data = data as CallOptions['data'];
  if (spec.contentType) request.contentType = spec.contentType;
  return request;
}

export type Operation = (...args: any[]) => Promise<any>;

/** Turns one table row into the operation function: its request, the caller's options over it. */
export function makeOperation(spec: OperationSpec): Operation {
  const count = spec.args?.length ?? 0;
  return (...args: unknown[]) => {
    const request = buildRequest(spec, args);
    const options = spec.takesOptions === false ? undefined : (args[count] as CallOptions | undefined);
    return call(options ? { ...request, ...options } : request);
  };
}
