import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import type { JsonValue } from '../src/service/json';

import { DutyDesk, MESSAGES, type DeviceEntry, type OutboxEntry } from './duty';
import { decodeBody, DutyError, readBody, sendError, sendReply, type Reply } from './http';
import type { DemoCase } from './seed';
import { serveStatic } from './static';

export const BASE_PATH = '/v1/duty';

/** One request below the base path, as it arrived. */
export type RequestLogEntry = {
  method: string;
  /** Relative to the base path, with the query, as the app wrote it ("/cases?id=…"). */
  path: string;
  /**
   * The decoded JSON body; null when empty; the raw text when it was not JSON. A body longer
   * than `LOGGED_BODY_LENGTH` is kept only as the start of its text, ending in "…".
   */
  body: JsonValue;
  /** Whether an "Authorization" header was sent. */
  authorization: boolean;
  /** The status answered, null while pending or when no answer was written. */
  status: number | null;
};

/** A request below the base path, offered to the hooks before the service handles it. */
export interface DutyRequest {
  readonly method: string;
  /** As in the request log: relative to the base path, with the query. */
  readonly path: string;
  readonly pathname: string;
  readonly query: URLSearchParams;
  readonly body: JsonValue;
  readonly req: IncomingMessage;
  readonly res: ServerResponse;
}

/**
 * Sees every request below the base path first. Return true (or answer `res` yourself) to take it
 * over; return false or nothing to let the service handle it. May wait first (a delay fault).
 */
export type DutyHook = (request: DutyRequest) => boolean | void | Promise<boolean | void>;

/** A development endpoint: return a reply, or write `res` yourself (streams) and return nothing. */
export type DevHandler = (request: {
  req: IncomingMessage;
  res: ServerResponse;
  url: URL;
  body: JsonValue;
}) => Reply | void | Promise<Reply | void>;

export interface DemoServiceOptions {
  /** Seed of the demo cases; the same seed gives the same cases. Default 1. */
  seed?: number;
  /** Lifetime of a session from its sign-in. Default 12 hours. */
  sessionTtlMs?: number;
  /** Folder of the exported web build; null serves none. Default: dist/ of the project. */
  webRoot?: string | null;
  /** Receives the one-time codes as they are "sent" ("Код для …: …") and internal errors. */
  log?: (line: string) => void;
  /** The clock for code and session expiry and new timestamps. Default Date.now. */
  now?: () => number;
  /**
   * Every request below the base path is answered no sooner than this many ms after it arrived:
   * a mobile network's round trip, kept inside the service so that the browser adds nothing.
   * Default 0.
   */
  responseDelayMs?: number;
}

export interface DemoService {
  /** Binds 127.0.0.1 only; resolves the origin "http://127.0.0.1:PORT". */
  listen(port?: number): Promise<string>;
  /** Stops listening and closes every connection, kept-alive and streaming ones too. */
  close(): Promise<void>;
  readonly origin: string | null;
  readonly outbox: readonly OutboxEntry[];
  readonly requests: readonly RequestLogEntry[];
  readonly devices: readonly DeviceEntry[];
  /** The live cases; tests may read them to pick a case of a kind. */
  readonly cases: readonly DemoCase[];
  clearRequests(): void;
  expireSessions(): void;
  lastCode(email: string): string | undefined;
  /** A session token for the address, as a sign-in with the right code would give. */
  signIn(email: string): string;
  /** Adds a hook in front of the service; the returned function removes it. */
  intercept(hook: DutyHook): () => void;
  /** Adds a development endpoint outside the base path ("/dev/push"). */
  route(method: string, pathname: string, handler: DevHandler): void;
}

const DEFAULT_TTL_MS = 12 * 60 * 60 * 1000;

/** The request log keeps this many of the latest requests. */
export const REQUEST_LOG_LENGTH = 1000;
/** Bytes of a body the log keeps: every body the app sends is far shorter. */
export const LOGGED_BODY_LENGTH = 4096;

// Only pages served from this machine (e.g. `expo start --web`) may call the service from
// another origin; the development endpoints, which reveal one-time codes, stay same-origin.
const LOOPBACK_PAGE = /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/;

const CORS = {
  'access-control-allow-methods': 'GET, POST, OPTIONS',
  'access-control-allow-headers': 'authorization, content-type',
  'access-control-max-age': '600',
};

/** Why the development endpoints refuse a request, in the service's own words. */
export const DEV_REFUSALS = {
  host: 'Служебные адреса демо-сервиса доступны только по адресу 127.0.0.1, localhost или [::1] с его портом.',
  contentType: 'Служебные адреса демо-сервиса принимают только запросы с типом application/json.',
  notJson: 'Тело запроса не является JSON: ожидается объект JSON.',
} as const;

const DEV_HOSTS = ['127.0.0.1', 'localhost', '[::1]'];

/** application/json and any …+json type, parameters allowed. */
function isJsonType(value: string | undefined): boolean {
  const type = (value ?? '').split(';')[0].trim().toLowerCase();
  return type === 'application/json' || /^application\/[\w.+-]+\+json$/.test(type);
}

/**
 * The development endpoints reveal one-time codes and change the service's state. A page on
 * another origin cannot read them, but its simple POSTs (text/plain, forms) would be carried out,
 * and a name rebound to 127.0.0.1 could read them as its own origin: so only JSON POSTs, and only
 * under the loopback names with the service's own port, are served.
 */
function devRefusal(
  req: IncomingMessage,
  port: number | null,
): { status: number; message: string } | null {
  const host = (req.headers.host ?? '').toLowerCase();
  const allowed =
    port !== null &&
    DEV_HOSTS.some((name) => host === `${name}:${port}` || (port === 80 && host === name));
  if (!allowed) return { status: 403, message: DEV_REFUSALS.host };
  if (req.method === 'POST' && !isJsonType(req.headers['content-type'])) {
    return { status: 415, message: DEV_REFUSALS.contentType };
  }
  return null;
}

function isApi(pathname: string): boolean {
  return pathname === BASE_PATH || pathname.startsWith(BASE_PATH + '/');
}

export function createDemoService(options: DemoServiceOptions = {}): DemoService {
  const log = options.log ?? (() => {});
  const webRoot =
    options.webRoot === undefined ? path.resolve(__dirname, '..', 'dist') : options.webRoot;
  const desk = new DutyDesk({
    seed: options.seed ?? 1,
    sessionTtlMs: options.sessionTtlMs ?? DEFAULT_TTL_MS,
    now: options.now ?? Date.now,
    log,
  });
  const requests: RequestLogEntry[] = [];
  const hooks: DutyHook[] = [];
  const devRoutes = new Map<string, DevHandler>();
  let origin: string | null = null;
  const responseDelayMs = Math.max(0, options.responseDelayMs ?? 0);

  const route = (method: string, pathname: string, handler: DevHandler) => {
    devRoutes.set(`${method.toUpperCase()} ${pathname}`, handler);
  };
  route('GET', '/dev/outbox', () => ({ status: 200, json: desk.outbox }));
  route('GET', '/dev/requests', () => ({ status: 200, json: requests }));
  route('POST', '/dev/requests/clear', () => {
    requests.length = 0;
    return { status: 200, json: {} };
  });
  route('POST', '/dev/expire-sessions', () => {
    desk.expireSessions();
    return { status: 200, json: {} };
  });

  async function duty(req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
    const arrived = Date.now();
    const method = req.method ?? 'GET';
    const pathname = url.pathname.slice(BASE_PATH.length);
    const entry: RequestLogEntry = {
      method,
      path: pathname + url.search,
      body: null,
      authorization: req.headers.authorization !== undefined,
      status: null,
    };
    requests.push(entry);
    // Dropped in batches, so that a long run does not shift the whole log at every request.
    if (requests.length > REQUEST_LOG_LENGTH + REQUEST_LOG_LENGTH / 10) {
      requests.splice(0, requests.length - REQUEST_LOG_LENGTH);
    }
    res.on('finish', () => {
      entry.status = res.statusCode;
    });
    const raw = await readBody(req);
    const body = decodeBody(raw);
    entry.body =
      raw.length > LOGGED_BODY_LENGTH
        ? raw.subarray(0, LOGGED_BODY_LENGTH).toString('utf8') + '…'
        : body.value;
    const wait = arrived + responseDelayMs - Date.now();
    if (wait > 0) {
      await new Promise<void>((resolve) => setTimeout(resolve, wait));
      if (res.destroyed) return;
    }
    const request: DutyRequest = {
      method,
      path: entry.path,
      pathname,
      query: url.searchParams,
      body: body.value,
      req,
      res,
    };
    for (const hook of [...hooks]) {
      if ((await hook(request)) === true || res.headersSent || res.destroyed) return;
    }
    sendReply(
      res,
      desk.handle(method, pathname, url.searchParams, body, req.headers.authorization),
    );
  }

  async function dispatch(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://127.0.0.1');
    const method = req.method ?? 'GET';
    const api = isApi(url.pathname);
    const dev = url.pathname.startsWith('/dev/');
    const pageOrigin = req.headers.origin;
    if (api && pageOrigin !== undefined && LOOPBACK_PAGE.test(pageOrigin)) {
      res.setHeader('access-control-allow-origin', pageOrigin);
      res.setHeader('vary', 'origin');
      for (const [name, value] of Object.entries(CORS)) res.setHeader(name, value);
      if (method === 'OPTIONS') {
        res.writeHead(204).end();
        return;
      }
    }
    if (api) return duty(req, res, url);
    const handler = devRoutes.get(`${method} ${url.pathname}`);
    if (dev || handler !== undefined) {
      const address = server.address();
      const refusal = devRefusal(req, typeof address === 'object' && address ? address.port : null);
      if (refusal !== null) {
        // The body is not read: close the connection rather than drain what the page sent.
        res.setHeader('connection', 'close');
        sendError(res, refusal.status, refusal.message);
        return;
      }
    }
    if (handler !== undefined) {
      const raw = await readBody(req);
      const decoded = decodeBody(raw);
      // An empty body is no body ({} is implied); anything else must be JSON.
      if (method === 'POST' && raw.length > 0 && !decoded.parsed) {
        sendError(res, 400, DEV_REFUSALS.notJson);
        return;
      }
      const body = decoded.value;
      const reply = await handler({ req, res, url, body });
      if (reply !== undefined) sendReply(res, reply);
      return;
    }
    if (dev) {
      sendError(res, 404, MESSAGES.notFound);
      return;
    }
    if (method === 'GET' || method === 'HEAD') return serveStatic(webRoot, req, res);
    sendError(res, 405, MESSAGES.method);
  }

  const server = createServer((req, res) => {
    dispatch(req, res).catch((error: unknown) => {
      if (error instanceof DutyError) {
        if (!res.headersSent) sendError(res, error.status, error.message);
        return;
      }
      // A client that went away mid-request is no fault of the service.
      if (req.destroyed || res.destroyed) return;
      log(
        `Ошибка демо-сервиса: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`,
      );
      if (!res.headersSent) sendError(res, 500, 'Внутренняя ошибка демо-сервиса.');
      else res.destroy();
    });
  });

  // An idle kept-alive connection is closed by its client, never by the service: closed here, it
  // can meet the client's next request on the way, which then fails with a reset. That happens
  // whenever the client's process was busy past the time-out just as it sent (a test process on
  // a loaded machine, a phone's JavaScript thread), its own idle timer having had no turn either.
  server.keepAliveTimeout = 0;

  return {
    listen(port = 0) {
      return new Promise<string>((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, '127.0.0.1', () => {
          server.off('error', reject);
          origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
          resolve(origin);
        });
      });
    },
    close() {
      return new Promise<void>((resolve, reject) => {
        if (!server.listening) {
          resolve();
          return;
        }
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      });
    },
    get origin() {
      return origin;
    },
    outbox: desk.outbox,
    requests,
    get devices() {
      return [...desk.devices.values()];
    },
    cases: desk.cases,
    clearRequests() {
      requests.length = 0;
    },
    expireSessions: () => desk.expireSessions(),
    lastCode: (email) => desk.lastCode(email),
    signIn: (email) => desk.issueToken(email),
    intercept(hook) {
      hooks.push(hook);
      return () => {
        const at = hooks.indexOf(hook);
        if (at >= 0) hooks.splice(at, 1);
      };
    },
    route,
  };
}
