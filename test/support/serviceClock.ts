import type { Response } from 'undici';

import type { FetchFunction, FetchInit } from '../../src/platform/fetchFunction';

// The client arms its own time-outs in the fault suites, and the test decides when they fire:
// the test's fetch tags each deadline the client arms with the exchange it guards. Once the
// service holds an exchange for a time-out fault, its deadline fires soon; every other deadline
// fires only long after any test has ended. A busy machine then only makes a row slower: a
// stalled process runs an overdue timer before the answer that came meanwhile, so a deadline of
// the client's own length would fail an exchange that was answered. The client's own timer code
// still runs; only its delay is the test's.

/** The client's own time-outs (`DutyApi`'s defaults), which the fault suites run with. */
export const SERVICE_TIMEOUTS = {
  connectTimeoutMs: 12_000,
  headTimeoutMs: 25_000,
  idleTimeoutMs: 25_000,
  jsonTotalTimeoutMs: 90_000,
  imageTotalTimeoutMs: 120_000,
} as const;

/** Which wait of an exchange a held answer leaves running out: the head, a chunk, or the whole. */
export type Phase = 'head' | 'body' | 'total';

/** The delay the client arms for each wait: the head within connect + head, each chunk within idle. */
const ARMED_MS: Record<Exclude<Phase, 'total'>, number> = {
  head: SERVICE_TIMEOUTS.connectTimeoutMs + SERVICE_TIMEOUTS.headTimeoutMs,
  body: SERVICE_TIMEOUTS.idleTimeoutMs,
};

/** The total deadline is armed just before the exchange's first fetch, which it then belongs to. */
const TOTAL_MS: readonly number[] = [
  SERVICE_TIMEOUTS.jsonTotalTimeoutMs,
  SERVICE_TIMEOUTS.imageTotalTimeoutMs,
];

/** How soon a held exchange's deadline fires. */
export const HURRIED_MS = 50;

/** When the deadline of an exchange that nothing holds fires: after any test's own time-out. */
export const UNHELD_MS = 30 * 60_000;

interface Exchange {
  method: string;
  url: string;
  hurried: Phase | null;
  deadlines: Set<Deadline>;
}

interface Deadline {
  exchange: Exchange | null;
  phase: Phase;
  fire: () => void;
  timer: ReturnType<typeof setTimeout>;
}

interface Installed {
  setTimeout: typeof setTimeout;
  clearTimeout: typeof clearTimeout;
  /** By the handle the client holds, which stays the first timer's. */
  deadlines: Map<unknown, Deadline>;
}

let installed: Installed | null = null;
const exchanges: Exchange[] = [];
/** The exchange whose wait the client is about to arm a deadline for. */
let pending: { exchange: Exchange; phase: Exclude<Phase, 'total'> } | null = null;
/** A total deadline armed for the exchange whose fetch comes next. */
let totalAhead: Deadline | null = null;

function arm(deadline: Deadline, ms: number): ReturnType<typeof setTimeout> {
  const clock = installed as Installed;
  deadline.timer = clock.setTimeout(() => {
    deadline.exchange?.deadlines.delete(deadline);
    deadline.fire();
  }, ms);
  return deadline.timer;
}

/** Whether a test has the service clock running, so the client's own deadlines are tagged. */
export function serviceClockInstalled(): boolean {
  return installed !== null;
}

/** Starts tagging the client's deadlines; returns the undo. Use once per test. */
export function installServiceClock(): () => void {
  if (installed !== null) throw new Error('the service clock is installed already');
  const clock: Installed = {
    setTimeout: globalThis.setTimeout,
    clearTimeout: globalThis.clearTimeout,
    deadlines: new Map(),
  };
  installed = clock;
  exchanges.length = 0;
  pending = null;
  totalAhead = null;
  const tagged = (callback: (...args: unknown[]) => void, ms?: number, ...args: unknown[]) => {
    if (ms !== undefined && TOTAL_MS.includes(ms)) {
      const total: Deadline = {
        exchange: null,
        phase: 'total',
        fire: () => {
          clock.deadlines.delete(handle);
          callback(...args);
        },
        timer: undefined as unknown as ReturnType<typeof setTimeout>,
      };
      const handle = arm(total, UNHELD_MS);
      clock.deadlines.set(handle, total);
      totalAhead = total;
      return handle;
    }
    const tag = pending;
    if (tag === null || ms !== ARMED_MS[tag.phase]) return clock.setTimeout(callback, ms, ...args);
    pending = null;
    const deadline: Deadline = {
      exchange: tag.exchange,
      phase: tag.phase,
      fire: () => {
        clock.deadlines.delete(handle);
        callback(...args);
      },
      timer: undefined as unknown as ReturnType<typeof setTimeout>,
    };
    const handle = arm(deadline, tag.exchange.hurried === tag.phase ? HURRIED_MS : UNHELD_MS);
    clock.deadlines.set(handle, deadline);
    tag.exchange.deadlines.add(deadline);
    return handle;
  };
  const cleared = (handle?: Parameters<typeof clearTimeout>[0]) => {
    const deadline = clock.deadlines.get(handle);
    if (deadline === undefined) return clock.clearTimeout(handle);
    clock.deadlines.delete(handle);
    deadline.exchange?.deadlines.delete(deadline);
    clock.clearTimeout(deadline.timer);
  };
  // The stand-ins lack Node's promisify member, which the client does not use.
  globalThis.setTimeout = tagged as unknown as typeof setTimeout;
  globalThis.clearTimeout = cleared as typeof clearTimeout;
  return () => {
    globalThis.setTimeout = clock.setTimeout;
    globalThis.clearTimeout = clock.clearTimeout;
    for (const deadline of clock.deadlines.values()) clock.clearTimeout(deadline.timer);
    installed = null;
    exchanges.length = 0;
    pending = null;
    totalAhead = null;
  };
}

/**
 * The service holds the exchange `method` `path` (its base path left out): its `phase` deadline
 * fires soon. The exchange is the newest one of that request still waiting for its head, which
 * is the one the service has just received.
 */
export function hurryExchange(method: string, path: string, phase: Phase): void {
  if (installed === null) return;
  const exchange = [...exchanges]
    .reverse()
    .find(
      (found) =>
        found.method === method &&
        found.url.endsWith(path) &&
        found.hurried === null &&
        [...found.deadlines].some((deadline) => deadline.phase === 'head'),
    );
  if (exchange === undefined) throw new Error(`no exchange waits for ${method} ${path}`);
  exchange.hurried = phase;
  for (const deadline of exchange.deadlines) {
    if (deadline.phase !== phase) continue;
    installed.clearTimeout(deadline.timer);
    arm(deadline, HURRIED_MS);
  }
}

/** Undici's fetch, as the client calls it. */
type FetchLike = (url: string, init: FetchInit) => Promise<Response>;

/** The reader of a body whose every read tags the idle deadline the client arms next. */
function watchedBody(body: NonNullable<Response['body']>, exchange: Exchange) {
  return {
    getReader() {
      const reader = body.getReader();
      return {
        read() {
          const next = reader.read();
          pending = { exchange, phase: 'body' as const };
          return next;
        },
        cancel: (reason?: unknown) => reader.cancel(reason),
        releaseLock: () => reader.releaseLock(),
      };
    },
    cancel: (reason?: unknown) => body.cancel(reason),
  };
}

function watched(response: Response, exchange: Exchange): Response {
  return new Proxy(response, {
    get(target, key) {
      if (key === 'body') {
        return target.body === null ? null : watchedBody(target.body, exchange);
      }
      if (key === 'arrayBuffer') {
        return () => {
          const whole = target.arrayBuffer();
          pending = { exchange, phase: 'body' };
          return whole;
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? (value as () => unknown).bind(target) : value;
    },
  });
}

/** `fetch` whose exchanges the clock can tell apart; unchanged while no clock is installed. */
export function clockedFetch(fetch: FetchLike): FetchFunction {
  return (url, init) => {
    if (installed === null) return fetch(url, init);
    const exchange: Exchange = {
      method: init.method ?? 'GET',
      url,
      hurried: null,
      deadlines: new Set(),
    };
    exchanges.push(exchange);
    if (totalAhead !== null) {
      totalAhead.exchange = exchange;
      exchange.deadlines.add(totalAhead);
      totalAhead = null;
    }
    const answer = fetch(url, init).then((response) => watched(response, exchange));
    // The client arms the head deadline right after the call returns.
    pending = { exchange, phase: 'head' };
    return answer;
  };
}
