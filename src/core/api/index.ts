/**
 * The API client: `call`, one function per server operation (built from the
 * tables in ./operations), attachment upload and the no-op cache reset that
 * mini programs still call.
 */
import { call, makeOperation, type Operation } from './call';
import { operations, type OperationName } from './operations';
import { uploadFiles } from '../upload';

export type { CallOptions, ApiErrorBody, OperationSpec } from './types';
export { call, buildRequest } from './call';
export { operations, type OperationName } from './operations';

/** Nothing stores API replies, so resetting is a no-op kept for mini programs. */
export const responseCache = {
  reset(namespace: string, partialKey?: string): void {
    void namespace;
    void partialKey;
  },
};

export type Api = Record<OperationName, Operation> & {
  call: typeof call;
  uploadFiles: typeof uploadFiles;
  resetCache(partialKey?: string): void;
};

function buildApi(): Api {
  const members: Record<string, unknown> = {};
  for (const [name, spec] of Object.entries(operations)) members[name] = makeOperation(spec);
  members.call = call;
  members.uploadFiles = uploadFiles;
  members.resetCache = (partialKey?: string) => responseCache.reset('api', partialKey);
  return members as Api;
}

export const api: Api = buildApi();
export default api;
