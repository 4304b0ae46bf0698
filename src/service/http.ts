import type { FetchAnswer, FetchFunction } from '../platform/fetchFunction';

import { AppFailure, BAD_ORIGIN, BodyTooLarge, HttpFailure } from './failures';

export interface TransferOptions {
  fetch: FetchFunction;
  connectTimeoutMs: number;
  headTimeoutMs: number;
  idleTimeoutMs: number;
  countRedirects: boolean;
}

export interface Outgoing {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string;
  /** A longer answer body (as decoded) is not read on: the transfer fails with `BodyTooLarge`. */
  maxBytes: number;
  /** The whole exchange, redirects and body included, ends within this however the bytes trickle. */
  totalMs: number;
}

export interface Incoming {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/**
 * Sends one request, follows its redirects within the service's origin and receives the whole
 * body under the time-outs. A request other than GET follows none: a redirect is no answer to it.
 */
export async function transfer(request: Outgoing, options: TransferOptions): Promise<Incoming> {
  const origin = originOf(request.url);
  const abort = new AbortController();
  const whole = exchangeDeadline(request.totalMs, abort);
  try {
    return await exchange(request, origin, options, { abort, expired: whole.expired });
  } finally {
    whole.end();
  }
}

/** What every wait of one exchange shares: its abort, and the end of its total deadline. */
interface Watch {
  abort: AbortController;
  expired: Promise<never>;
}

async function exchange(
  request: Outgoing,
  origin: string,
  options: TransferOptions,
  watch: Watch,
): Promise<Incoming> {
  let url = request.url;
  for (let redirects = 0; ; redirects++) {
    const response = await send({ ...request, url }, options, watch);
    // A fetch that followed redirects itself (the browser's) says where the answer came from.
    if (response.url && originOf(response.url) !== origin) {
      discard(response);
      throw new HttpFailure('answer from another origin');
    }
    if (response.type === 'opaqueredirect') {
      throw new HttpFailure('redirect that cannot be followed');
    }
    if (REDIRECTS.has(response.status) && request.method !== 'GET') {
      discard(response);
      throw new HttpFailure(`${request.method} redirected`);
    }
    const location = response.headers.get('location');
    if (!options.countRedirects || !REDIRECTS.has(response.status) || location === null) {
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: await receive(response, options.idleTimeoutMs, watch, request.maxBytes),
      };
    }
    discard(response);
    if (redirects === MAX_REDIRECTS) throw new HttpFailure('too many redirects');
    url = redirectTarget(location, url);
    // Nothing goes to another address: not the token, not the request itself.
    if (originOf(url) !== origin) throw new HttpFailure('redirect to another origin');
  }
}

function originOf(url: string): string {
  try {
    return new URL(url).origin;
  } catch {
    // The base URL comes from the build; a request cannot go anywhere when it does not parse.
    throw new AppFailure(BAD_ORIGIN);
  }
}

/** A "location" that does not parse is a broken answer of the service, not an app fault. */
function redirectTarget(location: string, base: string): string {
  try {
    return new URL(location, base).href;
  } catch {
    throw new HttpFailure('redirect to an unreadable address');
  }
}

function discard(response: FetchAnswer): void {
  response.body?.cancel().catch(() => undefined);
}

function send(hop: Outgoing, options: TransferOptions, watch: Watch): Promise<FetchAnswer> {
  const doFetch = options.fetch;
  const started = doFetch(hop.url, {
    method: hop.method,
    headers: hop.headers,
    body: hop.body,
    signal: watch.abort.signal,
    // Browsers hand back an opaque redirect that cannot be read, so there the browser follows a
    // GET; a POST it would send again, body and all, so it follows none.
    redirect: options.countRedirects || hop.method !== 'GET' ? 'manual' : 'follow',
    cache: 'no-store',
    credentials: 'omit',
  }).catch(() => {
    throw new HttpFailure('connection failed');
  });
  // fetch reports no "connected" moment, so both time-outs together bound the wait for the head.
  return deadline(started, options.connectTimeoutMs + options.headTimeoutMs, watch, 'no response');
}

async function receive(
  response: FetchAnswer,
  idleTimeoutMs: number,
  watch: Watch,
  maxBytes: number,
): Promise<Uint8Array> {
  const tooLarge = (): never => {
    watch.abort.abort();
    throw new BodyTooLarge(maxBytes);
  };
  // A declared length over the limit is refused before a byte of the body is read.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    discard(response);
    tooLarge();
  }
  if (response.body === null) {
    const whole = response.arrayBuffer().catch(broken);
    const bytes = new Uint8Array(await deadline(whole, idleTimeoutMs, watch, 'body stalled'));
    return bytes.length > maxBytes ? tooLarge() : bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const next = await deadline(reader.read().catch(broken), idleTimeoutMs, watch, 'body stalled');
    if (next.done) break;
    if (next.value === undefined) continue;
    // Counted as read, after any decompression: a small gzip cannot unpack past the cap.
    size += next.value.length;
    if (size > maxBytes) tooLarge();
    chunks.push(next.value);
  }
  return join(chunks);
}

function broken(): never {
  throw new HttpFailure('transfer broken');
}

/** Aborts the exchange once `ms` pass, whatever it is waiting for; `end` when it is over. */
function exchangeDeadline(ms: number, abort: AbortController) {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      abort.abort();
      reject(new HttpFailure('exchange too long'));
    }, ms);
  });
  // Nobody may be waiting when it fires between two waits; the next wait still sees it.
  expired.catch(() => undefined);
  return { expired, end: () => clearTimeout(timer) };
}

/** Settles like `work`, or aborts the exchange and fails once `ms` pass first or the exchange expires. */
function deadline<T>(work: Promise<T>, ms: number, watch: Watch, reason: string) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      watch.abort.abort();
      reject(new HttpFailure(reason));
    }, ms);
    const settle = (done: () => void) => {
      clearTimeout(timer);
      done();
    };
    work.then(
      (value) => settle(() => resolve(value)),
      (error: unknown) => settle(() => reject(error)),
    );
    watch.expired.catch((error: unknown) => settle(() => reject(error)));
  });
}

function join(chunks: Uint8Array[]): Uint8Array {
  const bytes = new Uint8Array(chunks.reduce((sum, chunk) => sum + chunk.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.length;
  }
  return bytes;
}
