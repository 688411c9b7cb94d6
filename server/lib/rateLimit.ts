/**
 * Counts failures (wrong passwords, wrong codes) per key in a sliding window:
 * once a key has failed `limit` times within `windowMs`, it is refused until
 * the oldest of those failures has left the window.
 */
import type { Ctx } from '../context.ts';

export interface FailureLimiterOptions {
  limit: number;
  windowMs: number;
  now?: () => number;
}

export class FailureLimiter {
  private readonly failures = new Map<string, number[]>();
  private readonly now: () => number;

  constructor(private readonly options: FailureLimiterOptions) {
    this.now = options.now ?? Date.now;
  }

  private recent(key: string): number[] {
    const since = this.now() - this.options.windowMs;
    const kept = (this.failures.get(key) ?? []).filter((at) => at > since);
    if (kept.length) this.failures.set(key, kept);
    else this.failures.delete(key);
    return kept;
  }

  /** Whether the key has used up its failures for now. */
  blocked(key: string): boolean {
    return this.recent(key).length >= this.options.limit;
  }

  /** Milliseconds until the key may try again (0 when it may now). */
  retryAfterMs(key: string): number {
    const list = this.recent(key);
    if (list.length < this.options.limit) return 0;
    return Math.max(0, list[list.length - this.options.limit] + this.options.windowMs - this.now());
  }

  fail(key: string): void {
    const list = this.recent(key);
    list.push(this.now());
    this.failures.set(key, list);
  }

  clear(key?: string): void {
    if (key === undefined) this.failures.clear();
    else this.failures.delete(key);
  }
}

const registry = new WeakMap<Ctx, Map<string, FailureLimiter>>();

/** The server's one limiter of that name, so the dev reset can empty them all. */
export function limiterFor(ctx: Ctx, name: string, options: FailureLimiterOptions): FailureLimiter {
  let byName = registry.get(ctx);
  if (!byName) {
    byName = new Map();
    registry.set(ctx, byName);
  }
  let limiter = byName.get(name);
  if (!limiter) {
    limiter = new FailureLimiter(options);
    byName.set(name, limiter);
  }
  return limiter;
}

export function resetLimiters(ctx: Ctx): void {
  for (const limiter of registry.get(ctx)?.values() ?? []) limiter.clear();
}
