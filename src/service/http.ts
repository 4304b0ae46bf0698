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
  /** A longer answer body is not read on: the transfer fails with `BodyTooLarge`. */
  maxBytes?: number;
}

export interface Incoming {
  status: number;
  contentType: string | null;
  bytes: Uint8Array;
}

const MAX_REDIRECTS = 5;
const REDIRECTS = new Set([301, 302, 303, 307, 308]);

/** Sends one request, follows its redirects and receives the whole body under the time-outs. */
export async function transfer(request: Outgoing, options: TransferOptions): Promise<Incoming> {
  const origin = originOf(request.url);
  const abort = new AbortController();
  let hop: Outgoing = request;
  for (let redirects = 0; ; redirects++) {
    const response = await send(hop, options, abort);
    const location = response.headers.get('location');
    if (!options.countRedirects || !REDIRECTS.has(response.status) || location === null) {
      if (response.type === 'opaqueredirect') {
        throw new HttpFailure('redirect that cannot be followed');
      }
      return {
        status: response.status,
        contentType: response.headers.get('content-type'),
        bytes: await receive(response, options.idleTimeoutMs, abort, request.maxBytes ?? Infinity),
      };
    }
    response.body?.cancel().catch(() => undefined);
    if (redirects === MAX_REDIRECTS) {
      throw new HttpFailure('too many redirects');
    }
    hop = redirected(hop, response.status, redirectTarget(location, hop.url), origin);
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

function send(
  hop: Outgoing,
  options: TransferOptions,
  abort: AbortController,
): Promise<FetchAnswer> {
  const doFetch = options.fetch;
  const started = doFetch(hop.url, {
    method: hop.method,
    headers: hop.headers,
    body: hop.body,
    signal: abort.signal,
    // Browsers hand back an opaque redirect that cannot be read, so there the browser follows and counts.
    redirect: options.countRedirects ? 'manual' : 'follow',
  }).catch(() => {
    throw new HttpFailure('connection failed');
  });
  // fetch reports no "connected" moment, so both time-outs together bound the wait for the head.
  return deadline(started, options.connectTimeoutMs + options.headTimeoutMs, abort, 'no response');
}

function redirected(hop: Outgoing, status: number, url: string, origin: string): Outgoing {
  const headers = { ...hop.headers };
  // The token is for our service only.
  if (new URL(url).origin !== origin) delete headers['Authorization'];
  if (status === 307 || status === 308) return { ...hop, url, headers };
  delete headers['content-type'];
  return { method: 'GET', url, headers };
}

async function receive(
  response: FetchAnswer,
  idleTimeoutMs: number,
  abort: AbortController,
  maxBytes: number,
): Promise<Uint8Array> {
  const tooLarge = (): never => {
    abort.abort();
    throw new BodyTooLarge(maxBytes);
  };
  // A declared length over the limit is refused before a byte of the body is read.
  const declared = Number(response.headers.get('content-length') ?? NaN);
  if (declared > maxBytes) {
    response.body?.cancel().catch(() => undefined);
    tooLarge();
  }
  if (response.body === null) {
    const whole = response.arrayBuffer().catch(broken);
    const bytes = new Uint8Array(await deadline(whole, idleTimeoutMs, abort, 'body stalled'));
    return bytes.length > maxBytes ? tooLarge() : bytes;
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let size = 0;
  for (;;) {
    const next = await deadline(reader.read().catch(broken), idleTimeoutMs, abort, 'body stalled');
    if (next.done) break;
    if (next.value === undefined) continue;
    size += next.value.length;
    if (size > maxBytes) tooLarge();
    chunks.push(next.value);
  }
  return join(chunks);
}

function broken(): never {
  throw new HttpFailure('transfer broken');
}

/** Settles like `work`, or aborts the exchange and fails once `ms` pass first. */
function deadline<T>(work: Promise<T>, ms: number, abort: AbortController, reason: string) {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => {
      abort.abort();
      reject(new HttpFailure(reason));
    }, ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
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
