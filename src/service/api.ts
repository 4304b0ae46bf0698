import type { FetchFunction } from '../platform/fetchFunction';
import type { SecureStore } from '../platform/secureStore';

import {
  AppFailure,
  BodyTooLarge,
  CASE_UNAVAILABLE,
  HttpFailure,
  SESSION_EXPIRED,
  UNEXPECTED_ANSWER,
  UNUSABLE_TOKEN,
} from './failures';
import { transfer, type Incoming, type Outgoing, type TransferOptions } from './http';
import { isJsonObject, parseJson, type JsonObject, type JsonValue } from './json';

const SESSION_KEY = 'staff_session';

/**
 * The most a JSON answer may hold once decompressed: twice the largest the screens are asked to
 * draw (a history of 130,000 entries is 15.5 MB). Beyond it the transfer stops reading, so a
 * small gzip that inflates without end cannot fill the phone's memory.
 */
export const JSON_BYTE_CAP = 32 * 1024 * 1024;

/**
 * Total deadlines of one exchange. A slow mobile link carries about 1 Mbit/s, so 10 MB take
 * 84 s: a JSON answer that large gets 90 s; an image (up to the materials' 10 MB cap) 120 s, so
 * it still arrives at 0.7 Mbit/s, as the screen shows the rest of the materials meanwhile.
 */
export const JSON_TOTAL_TIMEOUT_MS = 90_000;
export const IMAGE_TOTAL_TIMEOUT_MS = 120_000;

/** Visible ASCII only, and a length servers take in a header: anything else never leaves the phone. */
const SENDABLE_TOKEN = /^[\x21-\x7e]{1,8192}$/;

/** Whether a token can travel in "Authorization" as it is. */
function isSendableToken(token: string): boolean {
  return SENDABLE_TOKEN.test(token);
}

export interface DutyApiOptions {
  /** Scheme and host of the service, e.g. "https://duty.example.ru". */
  origin: string;
  store: SecureStore;
  fetch?: FetchFunction;
  connectTimeoutMs?: number;
  headTimeoutMs?: number;
  idleTimeoutMs?: number;
  /** The most a JSON exchange may take in all, however its bytes trickle. */
  jsonTotalTimeoutMs?: number;
  /** The same for an image. */
  imageTotalTimeoutMs?: number;
  /** False on the web, where fetch cannot expose a redirect to count it. */
  countRedirects?: boolean;
  /**
   * Told when the service refuses the current session's token (401 to any of its requests),
   * before the request's caller sees the failure, so that the session ends one way whatever asked.
   */
  onRefused?: (session: number) => void;
  /** True for the app's client: without a token only the sign-in goes out. */
  signedOnly?: boolean;
}

/** The one path asked without a token: the code's request and the sign-in itself. */
const SIGN_IN_PATH = '/login';

/** The one client of the moderation service; it holds the session's bearer token. */
export class DutyApi {
  private readonly store: SecureStore;
  private readonly base: string;
  private readonly headers: Record<string, string> = {};
  private readonly options: TransferOptions;
  private readonly jsonTotalMs: number;
  private readonly imageTotalMs: number;
  private sessionNumber = 0;
  private readonly onRefused: (session: number) => void;
  private readonly signedOnly: boolean;

  constructor(options: DutyApiOptions) {
    this.store = options.store;
    this.onRefused = options.onRefused ?? (() => {});
    this.signedOnly = options.signedOnly ?? false;
    this.base = options.origin.replace(/\/+$/, '') + '/v1/duty';
    this.options = {
      fetch: options.fetch ?? ((url, init) => globalThis.fetch(url, init)),
      connectTimeoutMs: options.connectTimeoutMs ?? 12000,
      headTimeoutMs: options.headTimeoutMs ?? 25000,
      idleTimeoutMs: options.idleTimeoutMs ?? 25000,
      countRedirects: options.countRedirects ?? true,
    };
    this.jsonTotalMs = options.jsonTotalTimeoutMs ?? JSON_TOTAL_TIMEOUT_MS;
    this.imageTotalMs = options.imageTotalTimeoutMs ?? IMAGE_TOTAL_TIMEOUT_MS;
  }

  /**
   * The number of the session whose token requests now carry. Each change of the token (sign-in,
   * restore, clear) begins a new one: work that waited compares it with the number it started in.
   */
  get session(): number {
    return this.sessionNumber;
  }

  /** Whether requests now carry a token. */
  get signedIn(): boolean {
    return 'Authorization' in this.headers;
  }

  async login(email: string, code: string): Promise<void> {
    const answer = await this.post('/login', { email, code });
    const token = isJsonObject(answer) ? answer['token'] : undefined;
    if (typeof token !== 'string') throw new AppFailure(UNEXPECTED_ANSWER);
    // Stored, a token that no request can carry would lock the user out until the app's data is cleared.
    if (!isSendableToken(token)) throw new AppFailure(UNUSABLE_TOKEN);
    await this.store.setItem(SESSION_KEY, token);
    this.setToken(token);
  }

  /** True when a stored session was found; the service checks it on the next request. */
  async restore(): Promise<boolean> {
    const token = await this.store.getItem(SESSION_KEY);
    if (token === null) return false;
    if (!isSendableToken(token)) {
      await this.store.deleteItem(SESSION_KEY);
      return false;
    }
    this.setToken(token);
    return true;
  }

  async clear(): Promise<void> {
    delete this.headers['Authorization'];
    this.sessionNumber += 1;
    await this.store.deleteItem(SESSION_KEY);
  }

  private setToken(token: string): void {
    this.headers['Authorization'] = 'Bearer ' + token;
    this.sessionNumber += 1;
  }

  get(path: string): Promise<JsonValue> {
    return this.json('GET', path);
  }

  post(path: string, body: JsonObject = {}): Promise<JsonValue> {
    return this.json('POST', path, JSON.stringify(body));
  }

  private json(method: Outgoing['method'], path: string, body?: string): Promise<JsonValue> {
    return this.request(method, path, body, JSON_BYTE_CAP, this.jsonTotalMs).then(
      decoded,
      (failure: unknown) => {
        // No record the screens could show is that large; the transfer stopped reading it.
        throw failure instanceof BodyTooLarge ? new AppFailure(UNEXPECTED_ANSWER) : failure;
      },
    );
  }

  async cases(resolved: boolean, offset: number): Promise<JsonObject[]> {
    const page = await this.get(`/cases?status=${resolved ? 'resolved' : 'open'}&offset=${offset}`);
    if (!Array.isArray(page) || !page.every(isJsonObject)) throw new AppFailure(UNEXPECTED_ANSWER);
    return page;
  }

  /** The raw body; one longer than `maxBytes` fails with `BodyTooLarge`, unread beyond it. */
  async imageBytes(path: string, maxBytes = Infinity): Promise<Uint8Array> {
    const incoming = await this.request('GET', path, undefined, maxBytes, this.imageTotalMs);
    if (!succeeded(incoming)) await decoded(incoming);
    return incoming.bytes;
  }

  /**
   * Copies the headers before the first wait, so a later login or clear does not reach it.
   * Signed-only, without a token only the sign-in goes out: anything else would be an ended
   * session's.
   */
  private async request(
    method: Outgoing['method'],
    path: string,
    body: string | undefined,
    maxBytes: number,
    totalMs: number,
  ): Promise<Incoming> {
    const headers = { ...this.headers };
    const session = this.sessionNumber;
    const signed = 'Authorization' in headers;
    if (this.signedOnly && !signed && !(method === 'POST' && path === SIGN_IN_PATH)) {
      throw new AppFailure(SESSION_EXPIRED);
    }
    if (body !== undefined) headers['content-type'] = 'application/json';
    const url = this.base + path;
    const incoming = await transfer(
      { method, url, headers, body, maxBytes, totalMs },
      this.options,
    );
    if (incoming.status === 401 && signed && this.sessionNumber === session) {
      this.onRefused(session);
    }
    return incoming;
  }
}

/**
 * Builds the path of one case; an id from outside cannot leave its path segment. URL parsing
 * resolves a "." or ".." segment however it is escaped, and an empty one names no case: such
 * an id is refused before anything is sent.
 */
export function casePath(id: string): string {
  if (id === '' || id === '.' || id === '..') throw new AppFailure(CASE_UNAVAILABLE);
  return '/cases/' + encodeURIComponent(id);
}

/** The id a case path was built from. */
export function caseIdOf(path: string): string {
  return decodeURIComponent(path.slice('/cases/'.length));
}

/** Builds the query that reads one case; an empty id names none and is refused before sending. */
export function caseByIdPath(id: string): string {
  if (id === '') throw new AppFailure(CASE_UNAVAILABLE);
  return '/cases?id=' + encodeURIComponent(id);
}

function succeeded(incoming: Incoming): boolean {
  return incoming.status >= 200 && incoming.status <= 299;
}

/** Decodes the body and fails unless the status is a success. */
async function decoded(incoming: Incoming): Promise<JsonValue> {
  const body = isJson(incoming.contentType) ? await parsed(incoming.bytes) : text(incoming.bytes);
  if (!succeeded(incoming)) {
    throw new HttpFailure(`status ${incoming.status}`, { status: incoming.status, body });
  }
  return body;
}

function isJson(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type === 'text/json' || /^[^/]+\/[^/]*\+json$/.test(type);
}

/** A body this long is decoded and parsed in separate tasks, so the page can draw between them. */
const LARGE_BODY = 1024 * 1024;

async function parsed(bytes: Uint8Array): Promise<JsonValue> {
  if (bytes.length === 0) return null;
  let text: string;
  try {
    text = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  } catch {
    throw new HttpFailure('unreadable JSON');
  }
  if (bytes.length > LARGE_BODY) await new Promise<void>((resolve) => setTimeout(resolve, 0));
  try {
    return parseJson(text);
  } catch {
    throw new HttpFailure('unreadable JSON');
  }
}

function text(bytes: Uint8Array): string {
  return new TextDecoder('utf-8').decode(bytes);
}
