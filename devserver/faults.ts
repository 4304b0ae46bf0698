import type { OutgoingHttpHeaders, ServerResponse } from 'node:http';

import { isJsonObject, type JsonValue } from '../src/service/json';

import { errorBody, JSON_TYPE, sendError } from './http';
import type { DemoService, DutyRequest } from './service';

// A fault table in front of the demo service: any of its ten requests can be made to answer
// badly, once or until reset, so that tests (and people at the demo) see what the app survives.

/** The ten requests of the service, by the names the fault table uses. */
export const REQUESTS = [
  'login-code',
  'login',
  'logout',
  'home',
  'device',
  'cases-page',
  'case-by-id',
  'case-action',
  'materials',
  'image',
] as const;

export type RequestName = (typeof REQUESTS)[number];

/** Faults that any request can be given. */
export const COMMON_FAULTS = [
  'text-type',
  'malformed-json',
  'empty-body',
  'wrong-container',
  'shape-string',
  'shape-number',
  'shape-null',
  'html-500',
  'conflict-409',
  'invalid-422',
  'unauthorised-401',
  'head-never',
  'body-stall',
  'reset',
  'refused',
  'redirect-loop',
] as const;

/** Faults in one member of an answer; each fits only the requests whose answer has it. */
export const MEMBER_FAULTS = {
  'id-number': ['cases-page', 'case-by-id'],
  'id-absent': ['cases-page', 'case-by-id'],
  'email-number': ['home'],
  'history-not-list': ['materials'],
  'snapshot-list': ['materials'],
  'evidence-string': ['materials'],
  'page-5000': ['cases-page'],
  'long-strings': ['home', 'cases-page', 'case-by-id', 'materials'],
} as const satisfies Record<string, readonly RequestName[]>;

export type CommonFault = (typeof COMMON_FAULTS)[number];
export type MemberFault = keyof typeof MEMBER_FAULTS;
export type FaultName = CommonFault | MemberFault;

export const FAULTS: readonly FaultName[] = [
  ...COMMON_FAULTS,
  ...(Object.keys(MEMBER_FAULTS) as MemberFault[]),
];

/** What each fault does, in words (for the report and the endpoint's answer). */
export const FAULT_TITLES: Record<FaultName, string> = {
  'text-type': 'ответ с типом text/plain вместо JSON',
  'malformed-json': 'оборванный JSON',
  'empty-body': 'пустое тело с типом JSON',
  'wrong-container': 'массив вместо объекта / объект вместо массива',
  'shape-string': 'строка вместо ответа',
  'shape-number': 'число вместо ответа',
  'shape-null': 'null вместо ответа',
  'html-500': '500 со страницей HTML',
  'conflict-409': '409 с объектом ошибки',
  'invalid-422': '422 с объектом ошибки',
  'unauthorised-401': '401 с объектом ошибки',
  'head-never': 'заголовок ответа не приходит',
  'body-stall': 'тело обрывается после первого куска',
  reset: 'соединение сброшено (RST) после заголовка',
  refused: 'соединение закрыто до первого байта (вместо отказа в соединении)',
  'redirect-loop': 'бесконечная переадресация',
  'id-number': '"id" дела — число',
  'id-absent': '"id" дела отсутствует',
  'email-number': '"email" — число',
  'history-not-list': '"history" — не список',
  'snapshot-list': '"snapshot" — список',
  'evidence-string': '"evidence" — строка',
  'page-5000': 'страница из 5000 дел',
  'long-strings': 'строки по 100 000 знаков',
};

/** The messages of the refusals the table sends, for the tests that expect them. */
export const FAULT_MESSAGES = {
  'conflict-409': 'Сбой для проверки: запись изменилась, обновите и повторите.',
  'invalid-422': 'Сбой для проверки: данные не прошли проверку.',
  'unauthorised-401': 'Сессия истекла. Войдите снова.',
} as const;

export const LONG_STRING_LENGTH = 100_000;
export const LONG_PAGE_LENGTH = 5_000;

/** Where a redirect loop sends the client: a development path that redirects to itself. */
export const LOOP_PATH = '/dev/faults/loop';

export interface FailOptions {
  /** Strike the next matching request only (the default); false keeps striking until reset. */
  once?: boolean;
}

export interface FaultController {
  /** Arms a fault for a request; a later one for the same request replaces it. */
  fail(request: RequestName, fault: FaultName, options?: FailOptions): void;
  /** Disarms every fault. */
  reset(): void;
  /** The faults armed now. */
  armed(): { request: RequestName; fault: FaultName; once: boolean }[];
  /** Every strike so far, in order. */
  readonly struck: readonly { request: RequestName; fault: FaultName; path: string }[];
  /** Takes the table out of the service. */
  uninstall(): void;
}

export function isRequestName(value: unknown): value is RequestName {
  return typeof value === 'string' && (REQUESTS as readonly string[]).includes(value);
}

export function isFaultName(value: unknown): value is FaultName {
  return typeof value === 'string' && (FAULTS as readonly string[]).includes(value);
}

/** Whether the fault fits the request: common faults fit all, member faults their own. */
export function faultFits(request: RequestName, fault: FaultName): boolean {
  if (!(fault in MEMBER_FAULTS)) return true;
  return (MEMBER_FAULTS[fault as MemberFault] as readonly RequestName[]).includes(request);
}

/** Which of the ten requests this is; null for anything else. */
export function requestOf(
  method: string,
  pathname: string,
  query: URLSearchParams,
  body: JsonValue,
): RequestName | null {
  const post = method === 'POST';
  const get = method === 'GET';
  if (pathname === '/login' && post) {
    return isJsonObject(body) && 'code' in body ? 'login' : 'login-code';
  }
  if (pathname === '/logout' && post) return 'logout';
  if (pathname === '/home' && get) return 'home';
  if (pathname === '/device' && post) return 'device';
  if (pathname === '/cases' && get) return query.has('id') ? 'case-by-id' : 'cases-page';
  const segments = pathname.split('/');
  if (segments[1] !== 'cases' || segments[2] === undefined || segments[2] === '') return null;
  if (segments.length === 3 && post) return 'case-action';
  if (segments.length === 4 && get && segments[3] === 'materials') return 'materials';
  if (segments.length === 4 && get && segments[3] === 'image') return 'image';
  return null;
}

/** An answer as the service was about to write it. */
interface Answer {
  status: number;
  headers: OutgoingHttpHeaders;
  body: Buffer;
}

/**
 * Lets the service answer, catches its answer before any byte leaves, and hands it to `write`.
 * The service writes every answer with one writeHead and one end (devserver/http.ts).
 */
function rewrite(res: ServerResponse, write: (answer: Answer) => void): void {
  const writeHead = res.writeHead;
  const end = res.end;
  let status = 200;
  let headers: OutgoingHttpHeaders = {};
  res.writeHead = function (code: number, ...rest: unknown[]) {
    status = code;
    const last = rest[rest.length - 1];
    if (typeof last === 'object' && last !== null && !Array.isArray(last)) {
      headers = { ...(last as OutgoingHttpHeaders) };
    }
    return res;
  } as ServerResponse['writeHead'];
  res.end = function (chunk?: unknown) {
    res.writeHead = writeHead;
    res.end = end;
    const body =
      typeof chunk === 'string' || chunk instanceof Uint8Array
        ? Buffer.from(chunk)
        : Buffer.alloc(0);
    write({ status, headers, body });
    return res;
  } as ServerResponse['end'];
}

function withoutBodyHeaders(headers: OutgoingHttpHeaders): OutgoingHttpHeaders {
  const kept: OutgoingHttpHeaders = {};
  for (const [name, value] of Object.entries(headers)) {
    const lower = name.toLowerCase();
    if (lower !== 'content-type' && lower !== 'content-length') kept[lower] = value;
  }
  return kept;
}

function send(res: ServerResponse, answer: Answer, contentType: string | null, body: Buffer): void {
  const headers = withoutBodyHeaders(answer.headers);
  if (contentType !== null) headers['content-type'] = contentType;
  headers['content-length'] = body.length;
  res.writeHead(answer.status, headers);
  res.end(body);
}

function parsedAnswer(answer: Answer): JsonValue | undefined {
  try {
    return JSON.parse(answer.body.toString('utf8')) as JsonValue;
  } catch {
    return undefined;
  }
}

function truncatedJson(text: string): string {
  const half = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
  try {
    JSON.parse(half);
    return half + '{';
  } catch {
    return half;
  }
}

function long(text: string): string {
  return text.length >= LONG_STRING_LENGTH
    ? text
    : text + 'ж'.repeat(LONG_STRING_LENGTH - text.length);
}

/** Every text inside, except identifiers and the token, made 100,000 characters long. */
function lengthened(value: JsonValue, key: string | null = null): JsonValue {
  if (typeof value === 'string') return key === 'id' || key === 'token' ? value : long(value);
  if (Array.isArray(value)) return value.map((element) => lengthened(element));
  if (isJsonObject(value)) {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, lengthened(v, k)]));
  }
  return value;
}

/** A case id of the usual form, different for every index. */
function copyId(id: JsonValue, index: number): string {
  const base =
    typeof id === 'string' && id.length === 36 ? id : '00000000-0000-4000-8000-000000000000';
  return base.slice(0, 24) + index.toString(16).padStart(12, '0');
}

/** The member fault applied to the service's decoded answer. */
function spoiled(fault: MemberFault, value: JsonValue): JsonValue {
  const records = (
    list: JsonValue,
    change: (record: Record<string, JsonValue>, i: number) => void,
  ) =>
    Array.isArray(list)
      ? list.map((element, i) => {
          if (!isJsonObject(element)) return element;
          const copy = { ...element };
          change(copy, i);
          return copy;
        })
      : list;
  const object = (change: (record: Record<string, JsonValue>) => void) => {
    if (!isJsonObject(value)) return value;
    const copy = { ...value };
    change(copy);
    return copy;
  };
  switch (fault) {
    case 'id-number':
      return records(value, (record, i) => {
        record.id = 900_001 + i;
      });
    case 'id-absent':
      return records(value, (record) => {
        delete record.id;
      });
    case 'email-number':
      return object((home) => {
        home.email = 42;
      });
    case 'history-not-list':
      return object((materials) => {
        materials.history = 'история';
      });
    case 'snapshot-list':
      return object((materials) => {
        const evidence = materials.evidence;
        materials.evidence = isJsonObject(evidence)
          ? { ...evidence, snapshot: ['name', 'text', 1] }
          : evidence;
      });
    case 'evidence-string':
      return object((materials) => {
        materials.evidence = 'материалы';
      });
    case 'page-5000': {
      const page = Array.isArray(value) ? value.filter(isJsonObject) : [];
      if (page.length === 0) return value;
      return Array.from({ length: LONG_PAGE_LENGTH }, (_, i) => ({
        ...page[i % page.length],
        // The service's own records keep their ids; the copies get ids it does not know.
        id: i < page.length ? page[i].id : copyId(page[i % page.length].id, i),
      }));
    }
    case 'long-strings':
      // A list gets it in its first record only: fifty would make a 100-megabyte page.
      if (Array.isArray(value)) {
        return value.map((element, i) => (i === 0 ? lengthened(element) : element));
      }
      return lengthened(value);
  }
}

const HTML_500 =
  '<!DOCTYPE html><html><head><title>500 Internal Server Error</title></head>' +
  '<body><h1>Internal Server Error</h1></body></html>';

/** Carries out one fault; true when it answered (or will answer) the request itself. */
function strike(fault: FaultName, request: DutyRequest): boolean {
  const { req, res } = request;
  switch (fault) {
    case 'text-type':
      rewrite(res, (answer) => send(res, answer, 'text/plain; charset=utf-8', answer.body));
      return false;
    case 'malformed-json':
      rewrite(res, (answer) =>
        send(res, answer, JSON_TYPE, Buffer.from(truncatedJson(answer.body.toString('utf8')))),
      );
      return false;
    case 'empty-body':
      rewrite(res, (answer) => send(res, answer, JSON_TYPE, Buffer.alloc(0)));
      return false;
    case 'wrong-container':
    case 'shape-string':
    case 'shape-number':
    case 'shape-null':
      rewrite(res, (answer) => {
        const shapes: Record<string, JsonValue> = {
          'wrong-container': Array.isArray(parsedAnswer(answer)) ? {} : [],
          'shape-string': 'ответ',
          'shape-number': 42,
          'shape-null': null,
        };
        send(res, answer, JSON_TYPE, Buffer.from(JSON.stringify(shapes[fault])));
      });
      return false;
    case 'html-500': {
      const body = Buffer.from(HTML_500);
      res.writeHead(500, {
        'content-type': 'text/html; charset=utf-8',
        'content-length': body.length,
      });
      res.end(body);
      return true;
    }
    case 'conflict-409':
      sendError(res, 409, FAULT_MESSAGES['conflict-409']);
      return true;
    case 'invalid-422':
      sendError(res, 422, FAULT_MESSAGES['invalid-422']);
      return true;
    case 'unauthorised-401':
      sendError(res, 401, FAULT_MESSAGES['unauthorised-401']);
      return true;
    case 'head-never':
      // Taken over and never answered; the client's time-out (or the service's close) ends it.
      return true;
    case 'body-stall':
      rewrite(res, (answer) => {
        const headers = withoutBodyHeaders(answer.headers);
        headers['content-type'] = answer.headers['content-type'] ?? JSON_TYPE;
        // The full length is announced, so the client knows more is due.
        headers['content-length'] = Math.max(answer.body.length, 2);
        res.writeHead(answer.status, headers);
        res.write(answer.body.subarray(0, Math.max(1, Math.floor(answer.body.length / 2))));
      });
      return false;
    case 'reset':
      res.writeHead(200, { 'content-type': JSON_TYPE, 'content-length': 1000 });
      res.write('{"', () => req.socket.resetAndDestroy());
      return true;
    case 'refused':
      // A refusal proper happens before any request can be told apart; closing the accepted
      // connection before any byte of the answer is what the client sees the same way.
      req.socket.destroy();
      return true;
    case 'redirect-loop':
      res.writeHead(302, { location: LOOP_PATH, 'content-length': 0 });
      res.end();
      return true;
    default:
      rewrite(res, (answer) => {
        const value = parsedAnswer(answer);
        if (value === undefined) {
          send(res, answer, answer.headers['content-type']?.toString() ?? null, answer.body);
          return;
        }
        send(res, answer, JSON_TYPE, Buffer.from(JSON.stringify(spoiled(fault, value))));
      });
      return false;
  }
}

/** The part of the demo service that the table plugs into. */
export type FaultHost = Pick<DemoService, 'intercept' | 'route'>;

/**
 * Installs the fault table in front of the service, with the development endpoints
 * POST /dev/faults {request, fault, times?: "once" | "always"} and POST /dev/faults/reset.
 */
export function installFaults(service: FaultHost): FaultController {
  const table = new Map<RequestName, { fault: FaultName; once: boolean }>();
  const struck: { request: RequestName; fault: FaultName; path: string }[] = [];

  const controller: FaultController = {
    fail(request, fault, { once = true } = {}) {
      if (!faultFits(request, fault)) {
        throw new Error(`The fault ${fault} does not fit the request ${request}.`);
      }
      table.set(request, { fault, once });
    },
    reset() {
      table.clear();
    },
    armed() {
      return [...table].map(([request, { fault, once }]) => ({ request, fault, once }));
    },
    struck,
    uninstall: () => remove(),
  };

  const remove = service.intercept((request) => {
    const name = requestOf(request.method, request.pathname, request.query, request.body);
    if (name === null) return false;
    const armed = table.get(name);
    if (armed === undefined) return false;
    if (armed.once) table.delete(name);
    struck.push({ request: name, fault: armed.fault, path: request.path });
    return strike(armed.fault, request);
  });

  service.route('POST', '/dev/faults', ({ body }) => {
    const { request, fault, times = 'once' } = isJsonObject(body) ? body : {};
    if (!isRequestName(request)) {
      return {
        status: 422,
        json: errorBody(`Неизвестный запрос; ожидается: ${REQUESTS.join(', ')}.`),
      };
    }
    if (!isFaultName(fault)) {
      return { status: 422, json: errorBody(`Неизвестный сбой; ожидается: ${FAULTS.join(', ')}.`) };
    }
    if (times !== 'once' && times !== 'always') {
      return { status: 422, json: errorBody('Поле times: "once" или "always".') };
    }
    if (!faultFits(request, fault)) {
      return { status: 422, json: errorBody(`Сбой ${fault} не подходит к запросу ${request}.`) };
    }
    controller.fail(request, fault, { once: times === 'once' });
    return { status: 200, json: { request, fault, times, title: FAULT_TITLES[fault] } };
  });
  service.route('POST', '/dev/faults/reset', () => {
    controller.reset();
    return { status: 200, json: {} };
  });
  const loop = ({ res }: { res: ServerResponse }) => {
    res.writeHead(302, { location: LOOP_PATH, 'content-length': 0 });
    res.end();
  };
  service.route('GET', LOOP_PATH, loop);
  service.route('POST', LOOP_PATH, loop);

  return controller;
}
