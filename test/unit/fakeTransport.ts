/**
 * A stand-in for the network in unit tests: records every request the
 * request utility hands to axios and answers from a queue (or a function).
 */
import type { AxiosAdapter, InternalAxiosRequestConfig } from 'axios';
import { httpClient, setAdapter } from '../../src/core/request';

// The request utility loads axios with its first request; loaded here, a test's first request is as quick as the others.
const http = await httpClient();

export interface SentRequest {
  method: string;
  url: string;
  body: unknown;
  contentType: string | null;
  headers: Record<string, string>;
}

/** An answer: status and raw body text; status 0 means no answer at all. */
export interface FakeAnswer {
  status: number;
  body?: string;
  /** Resolves when the test releases it, for ordering cases. */
  gate?: Promise<void>;
}

export interface FakeTransport {
  sent: SentRequest[];
  answer(next: FakeAnswer | ((request: SentRequest) => FakeAnswer)): void;
  restore(): void;
}

export function installFakeTransport(): FakeTransport {
  const sent: SentRequest[] = [];
  const queue: Array<FakeAnswer | ((request: SentRequest) => FakeAnswer)> = [];
  let fallback: FakeAnswer = { status: 200, body: '{}' };

  const adapter: AxiosAdapter = async (config: InternalAxiosRequestConfig) => {
    const headers: Record<string, string> = {};
    for (const [name, value] of Object.entries(config.headers.toJSON())) {
      if (value !== undefined && value !== null) headers[name] = String(value);
    }
    const request: SentRequest = {
      method: String(config.method).toUpperCase(),
      url: http.getUri(config),
      body: config.data ?? null,
      contentType: headers['Content-Type'] ?? null,
      headers,
    };
    sent.push(request);
    const next = queue.shift() ?? fallback;
    const answer = typeof next === 'function' ? next(request) : next;
    if (answer.gate) await answer.gate;
    if (answer.status === 0) throw new Error('connection refused');
    return { data: answer.body ?? '', status: answer.status, statusText: '', headers: {}, config };
  };
  setAdapter(adapter);

  return {
    sent,
    answer(next) {
      if (typeof next === 'function') queue.push(next);
      else queue.push(next);
    },
    restore() {
      setAdapter(undefined);
      fallback = { status: 200, body: '{}' };
    },
  };
}

/** Lets every pending promise callback run. */
export const settle = (): Promise<void> => new Promise((resolve) => setTimeout(resolve, 0));
