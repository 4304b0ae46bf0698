import type { ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { cookieKeepingFetch } from '../../test/support/fakes/cookieKeepingFetch';
import { MemorySecureStore } from '../../test/support/fakes/memorySecureStore';
import { inflatingJson } from '../../test/support/inflatingAnswer';
import {
  closedPort,
  reply,
  type ScriptServer,
  startScriptServer,
} from '../../test/support/scriptServer';
import { loopbackTlsFetch, startTwoSchemeServer } from '../../test/support/twoSchemeServer';
import type { FetchFunction } from '../platform/fetchFunction';

import { caseByIdPath, casePath, DutyApi, JSON_BYTE_CAP, type DutyApiOptions } from './api';
import {
  AppFailure,
  BAD_ORIGIN,
  BodyTooLarge,
  errorText,
  HttpFailure,
  SESSION_EXPIRED,
  STATUS_SENTENCES,
  UNEXPECTED_ANSWER,
  UNREACHABLE,
  UNUSABLE_TOKEN,
} from './failures';

const JSON_TYPE = 'application/json';

let server: ScriptServer;
let store: MemorySecureStore;

beforeEach(async () => {
  server = await startScriptServer();
  store = new MemorySecureStore();
});

afterEach(async () => {
  jest.restoreAllMocks();
  await server.close();
});

function client(options: Partial<DutyApiOptions> = {}): DutyApi {
  // The trailing slash must not double the one that starts every path.
  return new DutyApi({ origin: server.origin + '/', store, ...options });
}

/** The failure `work` rejects with; fails the test when it completes. */
async function caught(work: Promise<unknown>): Promise<unknown> {
  return work.then(
    (value) => {
      throw new Error(`expected a failure, got ${JSON.stringify(value)}`);
    },
    (failure: unknown) => failure,
  );
}

function seenAt(path: string) {
  const request = server.seen.find((seen) => seen.url === '/v1/duty' + path);
  if (request === undefined) throw new Error(`no request for ${path}`);
  return request;
}

function expectNoResponse(failure: unknown): void {
  expect(failure).toBeInstanceOf(HttpFailure);
  expect((failure as HttpFailure).response).toBeNull();
  expect(errorText(failure)).toBe(UNREACHABLE);
}

describe('requests', () => {
  test.each([
    ['get', (api: DutyApi) => api.get('/home'), 'GET', undefined, ''],
    [
      'post with a body',
      (api: DutyApi) => api.post('/device', { token: 'тк', enabled: true }),
      'POST',
      JSON_TYPE,
      '{"token":"тк","enabled":true}',
    ],
    ['post without a body', (api: DutyApi) => api.post('/logout'), 'POST', JSON_TYPE, '{}'],
  ])('%s', async (_, call, method, contentType, body) => {
    await expect(call(client())).resolves.toEqual({});
    const [seen] = server.seen;
    expect(seen.method).toBe(method);
    expect(seen.url).toMatch(/^\/v1\/duty\/(home|device|logout)$/);
    expect(seen.headers['content-type']).toBe(contentType);
    expect(seen.body.toString('utf8')).toBe(body);
    expect(seen.headers.authorization).toBeUndefined();
  });

  test('each request copies the headers as they stand when it starts', async () => {
    store.entries.set('staff_session', 'tok');
    const api = client();
    await api.post('/device', { enabled: true });
    await api.restore();
    await api.get('/home');
    await api.clear();
    await api.imageBytes('/cases/1/image');
    const headers = server.seen.map((seen) => [
      seen.headers['content-type'],
      seen.headers.authorization,
    ]);
    expect(headers).toEqual([
      [JSON_TYPE, undefined],
      [undefined, 'Bearer tok'],
      [undefined, undefined],
    ]);
  });

  test.each([
    ['no origin', ''],
    ['a host with a space', 'https://duty mirvena.ru'],
    ['a port out of range', 'https://duty.mirvena.ru:70000'],
  ])('a base address with %s fails with a Russian sentence', async (_, origin) => {
    const api = new DutyApi({ origin, store });
    for (const call of [
      () => api.get('/home'),
      () => api.post('/logout'),
      () => api.cases(false, 0),
      () => api.imageBytes('/cases/1/image'),
      () => api.login('a@b.c', '1'),
    ]) {
      const failure = await caught(call());
      expect(failure).toBeInstanceOf(AppFailure);
      expect(errorText(failure)).toBe(BAD_ORIGIN);
    }
  });

  test('a query written in the path is sent as it is', async () => {
    await client().get('/cases?id=abc&x=1');
    expect(server.seen[0].url).toBe('/v1/duty/cases?id=abc&x=1');
  });
});

test('a cookie the service sets is never sent back', async () => {
  server.script = (_, response) => {
    response.setHeader('set-cookie', ['sid=abc; Path=/', 'proxy=1; Path=/; Max-Age=3600']);
    reply(response, 200, '{"token":"tok"}');
  };
  const api = client({ fetch: cookieKeepingFetch() });
  await api.login('a@b.c', '1');
  await api.get('/home');
  await api.post('/logout');
  await api.imageBytes('/cases/1/image');
  expect(server.seen.map((seen) => seen.headers.cookie)).toEqual([
    undefined,
    undefined,
    undefined,
    undefined,
  ]);
});

describe('decoding', () => {
  test.each([
    ['application/json', '{"a":[1,"я"]}', { a: [1, 'я'] }],
    ['application/problem+json', '{"a":1}', { a: 1 }],
    ['text/json; charset=utf-8', '[true,null]', [true, null]],
    ['Application/JSON; charset=UTF-8', '"текст"', 'текст'],
    ['application/json', '', null],
    ['text/plain', Buffer.from([0x61, 0xff, 0x62]), 'a\uFFFDb'],
    ['text/html', '<p>Привет</p>', '<p>Привет</p>'],
    ['application/json-seq', '{"a":1}', '{"a":1}'],
    [null, '{"a":1}', '{"a":1}'],
  ])('%s body %j', async (contentType, body, expected) => {
    server.script = (_, response) => reply(response, 200, body, contentType);
    await expect(client().get('/home')).resolves.toEqual(expected);
  });

  test.each([
    [200, '{oops'],
    [409, '{"error":'],
    [200, Buffer.from([0x22, 0xff, 0x22])],
  ])('status %d with JSON that does not parse fails without response', async (status, body) => {
    server.script = (_, response) => reply(response, status, body);
    expectNoResponse(await caught(client().get('/home')));
  });
});

describe('a compressed JSON answer', () => {
  const GIGABYTE = 1024 * 1024 * 1024;
  /** What the service would send inflated: 64 GB. */
  const BOMB = 64 * GIGABYTE;

  test('inflating to the cap is read whole', async () => {
    const written = { raw: 0 };
    server.script = inflatingJson(JSON_BYTE_CAP, written);
    await expect(client().get('/home')).resolves.toEqual([]);
  });

  test('inflating past the cap is cut off there, with the sentence of an unexpected answer', async () => {
    const written = { raw: 0 };
    let markClosed = () => {};
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    // Loopback buffers hold megabytes of the stream, a gigabyte or more of it inflated, before
    // a client on a busy machine gets to close: the stream is far longer than they can hold.
    const script = inflatingJson(BOMB, written);
    server.script = (request, response) => {
      response.on('close', markClosed);
      script(request, response);
    };
    const failure = await caught(client().get('/cases?status=open&offset=0'));
    expect(failure).toBeInstanceOf(AppFailure);
    expect(errorText(failure)).toBe(UNEXPECTED_ANSWER);
    await closed;
    // The connection was closed while the service still had most of the stream to send.
    expect(written.raw).toBeLessThan(BOMB / 2);
  });
});

describe('errorText', () => {
  test.each([
    [409, JSON_TYPE, '{"error":{"message":"Версия дела устарела"}}', 'Версия дела устарела'],
    [401, JSON_TYPE, '{"error":{"message":42}}', '42'],
    [422, JSON_TYPE, '{"error":{"message":true,"code":"x"}}', 'true'],
    [500, 'text/html', '<html><body>Internal error</body></html>', UNREACHABLE],
    // Without a message to read, a refusal the moderator can act on reads as its status.
    [404, JSON_TYPE, '', STATUS_SENTENCES[404]],
    [409, JSON_TYPE, '{"error":{"code":"stale"}}', STATUS_SENTENCES[409]],
    [409, JSON_TYPE, '{"error":{"message":null}}', STATUS_SENTENCES[409]],
    [429, 'text/plain', 'Too Many Requests', STATUS_SENTENCES[429]],
    [401, 'text/html', '<p>Unauthorized</p>', 'Сессия истекла. Войдите снова.'],
    [403, JSON_TYPE, '{"error":"нет"}', STATUS_SENTENCES[403]],
    [422, JSON_TYPE, '[]', STATUS_SENTENCES[422]],
    [400, JSON_TYPE, '{"error":"нет"}', UNREACHABLE],
    [400, JSON_TYPE, '{"message":"нет"}', UNREACHABLE],
    [400, JSON_TYPE, '[{"error":{"message":"нет"}}]', UNREACHABLE],
    [503, 'text/plain', 'Service Unavailable', UNREACHABLE],
  ])('status %d, %s %s gives %j', async (status, contentType, body, expected) => {
    server.script = (_, response) => reply(response, status, body, contentType);
    const failure = await caught(client().post('/cases/1', { action: 'claim' }));
    expect(failure).toBeInstanceOf(HttpFailure);
    expect((failure as HttpFailure).response).toEqual({
      status,
      body: contentType === JSON_TYPE ? (body === '' ? null : JSON.parse(body)) : body,
    });
    expect(errorText(failure)).toBe(expected);
  });

  test.each([
    [new AppFailure('Дело недоступно'), 'Дело недоступно'],
    [new AppFailure('Exception: вложено'), 'Exception: вложено'],
    [new Error('Хранилище недоступно'), 'Хранилище недоступно'],
    [new Error('a Exception: b Exception: c'), 'a b Exception: c'],
    ['Exception: строка', 'строка'],
    [42, '42'],
  ])('%p gives %j', (failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });
});

describe('failures without response', () => {
  /** Each timer started through the global setTimeout while a test runs: its delay, and its end. */
  function watchTimers() {
    type Watched = { ms: number; end: 'live' | 'fired' | 'cleared'; began: number; ended: number };
    const timers: Watched[] = [];
    const byHandle = new Map<unknown, Watched>();
    const realSet = global.setTimeout;
    const realClear = global.clearTimeout;
    let step = 0;
    const watched = (callback: () => void, ms = 0) => {
      const timer: Watched = { ms, end: 'live', began: step++, ended: -1 };
      const handle = realSet(() => {
        timer.end = 'fired';
        timer.ended = step++;
        callback();
      }, ms);
      timers.push(timer);
      byHandle.set(handle, timer);
      return handle;
    };
    // setTimeout's type carries Node's promisify member, which the stand-in does not need.
    jest.spyOn(global, 'setTimeout').mockImplementation(watched as unknown as typeof setTimeout);
    jest.spyOn(global, 'clearTimeout').mockImplementation((handle) => {
      const timer = byHandle.get(handle);
      if (timer !== undefined && timer.end === 'live') {
        timer.end = 'cleared';
        timer.ended = step++;
      }
      realClear(handle);
    });
    return timers;
  }

  // The fault here is the time-out itself, so the time-outs are short; the test judges which
  // deadline ended the exchange, not how long it took.
  test.each([
    [
      'the head never comes',
      false,
      { connectTimeoutMs: 100, headTimeoutMs: 200 },
      300,
      'no response',
    ],
    ['the body stalls after its first chunk', true, { idleTimeoutMs: 300 }, 300, 'body stalled'],
  ])('%s: aborted by its deadline', async (_, firstChunk, options, deadlineMs, reason) => {
    let markClosed = () => {};
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    server.script = (__, response) => {
      response.on('close', markClosed);
      if (firstChunk) response.writeHead(200, { 'content-type': JSON_TYPE }).write('[1,');
    };
    const timers = watchTimers();
    const failure = await caught(client(options).get('/home'));
    expectNoResponse(failure);
    expect((failure as HttpFailure).message).toBe(reason);
    expect(timers.filter((timer) => timer.end === 'fired').map((timer) => timer.ms)).toEqual([
      deadlineMs,
    ]);
    // The server sees the connection go away before the test ends.
    await closed;
  });

  test('the idle time-out restarts with every chunk, and the head time-out ends with the head', async () => {
    server.script = async (_, response) => {
      response.writeHead(200, { 'content-type': JSON_TYPE });
      for (const part of ['[1', ',2', ',3', ',4', ']']) {
        response.write(part);
        await sleep(50);
      }
      response.end();
    };
    // Distinct delays tell the deadlines apart; long ones keep a busy machine from tripping them.
    const HEAD_MS = 20_001;
    const IDLE_MS = 20_003;
    const timers = watchTimers();
    const api = client({ connectTimeoutMs: 10_000, headTimeoutMs: 10_001, idleTimeoutMs: IDLE_MS });
    await expect(api.get('/home')).resolves.toEqual([1, 2, 3, 4]);
    const head = timers.filter((timer) => timer.ms === HEAD_MS);
    const idle = timers.filter((timer) => timer.ms === IDLE_MS);
    expect(head.map((timer) => timer.end)).toEqual(['cleared']);
    // A fresh idle deadline for every read of the body, each ended before the next began.
    expect(idle.length).toBeGreaterThanOrEqual(3);
    expect(idle.every((timer) => timer.end === 'cleared')).toBe(true);
    expect(head[0].ended).toBeLessThan(idle[0].began);
    for (let i = 1; i < idle.length; i += 1) expect(idle[i - 1].ended).toBeLessThan(idle[i].began);
  });

  // A byte at a time, each well within the idle time-out: only the total deadline ends it.
  test.each([
    ['a JSON answer', (api: DutyApi) => api.get('/home'), 301, 20_000_003, 301],
    ['an image', (api: DutyApi) => api.imageBytes('/cases/1/image'), 20_000_001, 303, 303],
  ])('%s that trickles ends at its total deadline', async (_, call, jsonMs, imageMs, firedMs) => {
    let markClosed = () => {};
    const closed = new Promise<void>((resolve) => (markClosed = resolve));
    server.script = (__, response) => {
      response.writeHead(200, { 'content-type': JSON_TYPE }).write('[');
      const drip = setInterval(() => response.write(' '), 20);
      response.on('close', () => {
        clearInterval(drip);
        markClosed();
      });
    };
    const timers = watchTimers();
    const api = client({
      idleTimeoutMs: 20_000_005,
      jsonTotalTimeoutMs: jsonMs,
      imageTotalTimeoutMs: imageMs,
    });
    const failure = await caught(call(api));
    expectNoResponse(failure);
    expect((failure as HttpFailure).message).toBe('exchange too long');
    expect(timers.filter((timer) => timer.end === 'fired').map((timer) => timer.ms)).toEqual([
      firedMs,
    ]);
    await closed;
  });

  test('a connection that breaks during the body', async () => {
    server.script = (_, response) => {
      response.writeHead(200, { 'content-type': JSON_TYPE });
      response.write('[1,', () => response.socket?.destroy());
    };
    expectNoResponse(await caught(client().get('/home')));
  });

  test('a closed port', async () => {
    const api = new DutyApi({ origin: `http://127.0.0.1:${await closedPort()}`, store });
    expectNoResponse(await caught(api.get('/home')));
  });
});

describe('timers', () => {
  /** Timers started through the global setTimeout that neither fired nor were cleared. */
  function liveTimers(): Set<unknown> {
    const live = new Set<unknown>();
    const realSet = global.setTimeout;
    const realClear = global.clearTimeout;
    const tracked = (callback: () => void, ms?: number) => {
      const timer = realSet(() => {
        live.delete(timer);
        callback();
      }, ms);
      live.add(timer);
      return timer;
    };
    // setTimeout's type carries Node's promisify member, which the stand-in does not need.
    jest.spyOn(global, 'setTimeout').mockImplementation(tracked as unknown as typeof setTimeout);
    jest.spyOn(global, 'clearTimeout').mockImplementation((timer) => {
      live.delete(timer);
      realClear(timer);
    });
    return live;
  }

  const options = { connectTimeoutMs: 100, headTimeoutMs: 100, idleTimeoutMs: 200 };

  test.each([
    ['success', (response: ServerResponse) => reply(response, 200, '[1]')],
    ['a refusal', (response: ServerResponse) => reply(response, 409, '{"error":{"message":"m"}}')],
    ['a redirect', (response: ServerResponse, url: string) => redirectOrAnswer(response, url)],
    ['a head time-out', () => undefined],
    ['an idle time-out', (response: ServerResponse) => response.writeHead(200).write('[')],
  ])('none is left after %s', async (_, answer) => {
    server.script = (request, response) => answer(response, request.url);
    const live = liveTimers();
    const api = client(options);
    await api.get('/hop/2').catch(() => undefined);
    await api.imageBytes('/hop/1').catch(() => undefined);
    expect(live.size).toBe(0);
  });

  test('none is left after a failed connection', async () => {
    const live = liveTimers();
    const api = new DutyApi({ origin: `http://127.0.0.1:${await closedPort()}`, store });
    await api.get('/home').catch(() => undefined);
    expect(live.size).toBe(0);
  });
});

/** "/v1/duty/hop/N" redirects to hop N - 1 until hop 0, which answers. */
function redirectOrAnswer(response: ServerResponse, url: string, status = 302): void {
  const left = Number(url.split('/').pop());
  if (left === 0) return reply(response, 200, '{"arrived":true}');
  response.writeHead(status, { location: `/v1/duty/hop/${left - 1}` }).end();
}

describe('redirects', () => {
  test('five are followed', async () => {
    server.script = (request, response) => redirectOrAnswer(response, request.url);
    await expect(client().get('/hop/5')).resolves.toEqual({ arrived: true });
    expect(server.seen).toHaveLength(6);
  });

  test('a sixth fails without response', async () => {
    server.script = (request, response) => redirectOrAnswer(response, request.url);
    expectNoResponse(await caught(client().get('/hop/6')));
    expect(server.seen.map((seen) => seen.url).pop()).toBe('/v1/duty/hop/1');
  });

  test('where fetch follows them itself, they are not counted', async () => {
    server.script = (request, response) => redirectOrAnswer(response, request.url);
    await expect(client({ countRedirects: false }).get('/hop/6')).resolves.toEqual({
      arrived: true,
    });
  });

  test.each([301, 302, 303, 307, 308])(
    'a POST answered by %d fails and goes nowhere else',
    async (status) => {
      server.script = (request, response) => redirectOrAnswer(response, request.url, status);
      const failure = await caught(client().post('/hop/1', { a: 1 }));
      expectNoResponse(failure);
      expect(server.seen.map((seen) => `${seen.method} ${seen.url}`)).toEqual([
        'POST /v1/duty/hop/1',
      ]);
    },
  );

  test('a "location" that does not parse fails without response', async () => {
    server.script = (_, response) => response.writeHead(302, { location: 'http://a b/' }).end();
    expectNoResponse(await caught(client().get('/home')));
  });
});

describe('redirects to another origin', () => {
  let other: ScriptServer;

  beforeEach(async () => {
    // A second loopback origin that answers whatever reaches it as a signed-in service would.
    other = await startScriptServer((_, response) =>
      reply(response, 200, '{"token":"their","email":"other@example.com"}'),
    );
    store.entries.set('staff_session', 'tok');
  });

  afterEach(() => other.close());

  /** The same port under another host name is another origin as well. */
  const ELSEWHERE: [string, () => string][] = [
    ['another port', () => other.origin + '/v1/duty/home'],
    ['localhost for 127.0.0.1', () => server.origin.replace('127.0.0.1', 'localhost') + '/x'],
  ];

  test.each(
    [301, 302, 303, 307, 308].flatMap((status) =>
      ELSEWHERE.map(([where, target]) => [status, where, target] as const),
    ),
  )('a GET answered by %d to %s fails and nothing is sent there', async (status, _, target) => {
    const api = client();
    await api.restore();
    server.script = (request, response) => {
      // One hop within the service first: the hop that leaves it is refused wherever it comes.
      if (request.url.endsWith('/near')) response.writeHead(status, { location: '/v1/duty/far' });
      else response.writeHead(status, { location: target() });
      response.end();
    };
    expectNoResponse(await caught(api.get('/near')));
    expect(other.seen).toEqual([]);
    expect(server.seen.map((seen) => [seen.url, seen.headers.authorization])).toEqual([
      ['/v1/duty/near', 'Bearer tok'],
      ['/v1/duty/far', 'Bearer tok'],
    ]);
  });

  test('a POST answered by 307 to another origin fails and sends nothing there', async () => {
    const api = client();
    await api.restore();
    server.script = (_, response) =>
      response.writeHead(307, { location: other.origin + '/v1/duty/login' }).end();
    expectNoResponse(await caught(api.post('/login', { email: 'a@b.c', code: '1' })));
    expect(other.seen).toEqual([]);
    expect(store.entries.get('staff_session')).toBe('tok');
  });

  test('where fetch follows by itself, an answer from another origin is not taken', async () => {
    const api = client({ countRedirects: false });
    await api.restore();
    server.script = (_, response) =>
      response.writeHead(302, { location: other.origin + '/v1/duty/home' }).end();
    expectNoResponse(await caught(api.get('/home')));
    // Nor is a POST followed at all.
    server.script = (_, response) =>
      response.writeHead(307, { location: other.origin + '/v1/duty/login' }).end();
    expectNoResponse(await caught(api.login('a@b.c', '1')));
    expect(other.seen.map((seen) => seen.method)).toEqual(['GET']);
    expect(store.entries.get('staff_session')).toBe('tok');
  });
});

test('a redirect from https to http on the same host and port is not followed', async () => {
  const both = await startTwoSchemeServer();
  try {
    const secure = `https://127.0.0.1:${both.port}`;
    const plain = `http://127.0.0.1:${both.port}`;
    both.script = (request, answer) => {
      if (request.url.endsWith('/down')) answer(307, { location: plain + '/v1/duty/landed' });
      else if (request.url.endsWith('/stay')) answer(307, { location: secure + '/v1/duty/kept' });
      else answer(200, { 'content-type': JSON_TYPE }, '{}');
    };
    store.entries.set('staff_session', 'tok');
    const api = new DutyApi({ origin: secure, store, fetch: loopbackTlsFetch() });
    await api.restore();
    await api.get('/stay');
    expectNoResponse(await caught(api.get('/down')));
    expect(both.seen.map((seen) => [seen.scheme, seen.url, seen.headers.authorization])).toEqual([
      ['https', '/v1/duty/stay', 'Bearer tok'],
      ['https', '/v1/duty/kept', 'Bearer tok'],
      ['https', '/v1/duty/down', 'Bearer tok'],
    ]);
  } finally {
    await both.close();
  }
});

describe('session', () => {
  function authorizationAt(path: string): string | undefined {
    return seenAt(path).headers.authorization;
  }

  test('login sends the address and code, stores the token and then sends it', async () => {
    server.script = (request, response) =>
      reply(response, 200, request.url.endsWith('/login') ? '{"token":"tok-1","x":1}' : '{}');
    const api = client();
    await api.login('duty@mirvena.ru', '123456');
    await api.get('/home');
    expect(JSON.parse(seenAt('/login').body.toString())).toEqual({
      email: 'duty@mirvena.ru',
      code: '123456',
    });
    expect(authorizationAt('/login')).toBeUndefined();
    expect(store.entries.get('staff_session')).toBe('tok-1');
    expect(authorizationAt('/home')).toBe('Bearer tok-1');
  });

  test.each([
    ['{}', JSON_TYPE],
    ['{"token":42}', JSON_TYPE],
    ['{"token":null}', JSON_TYPE],
    ['[{"token":"tok"}]', JSON_TYPE],
    ['tok', 'text/plain'],
  ])('login answered with %s stores nothing and sets no header', async (body, contentType) => {
    store.entries.set('staff_session', 'old');
    server.script = (request, response) =>
      reply(response, 200, request.url.endsWith('/login') ? body : '{}', contentType);
    const api = client();
    const failure = await caught(api.login('a@b.c', '1'));
    expect(failure).toBeInstanceOf(AppFailure);
    expect(errorText(failure)).toBe(UNEXPECTED_ANSWER);
    expect([...store.entries]).toEqual([['staff_session', 'old']]);
    await api.get('/home');
    expect(authorizationAt('/home')).toBeUndefined();
  });

  test('login whose store write fails fails and sets no header', async () => {
    server.script = (_, response) => reply(response, 200, '{"token":"tok"}');
    store.failOn('setItem', new Error('Хранилище ключей недоступно'));
    const api = client();
    const failure = await caught(api.login('a@b.c', '1'));
    expect(errorText(failure)).toBe('Хранилище ключей недоступно');
    await api.get('/home');
    expect(authorizationAt('/home')).toBeUndefined();
    expect(store.entries.size).toBe(0);
  });

  test.each([['tok-2', 'Bearer tok-2']])(
    'restore of %j sets the header %j',
    async (stored, header) => {
      const handed: (string | undefined)[] = [];
      const spy: FetchFunction = (url, init) => {
        handed.push(init.headers['Authorization']);
        return fetch(url, init);
      };
      store.entries.set('staff_session', stored);
      const api = client({ fetch: spy });
      await expect(api.restore()).resolves.toBe(true);
      await api.get('/home');
      expect(handed).toEqual([header]);
      expect(authorizationAt('/home')).toBe(header.trim());
    },
  );

  // A token no header can carry: every request would fail before it leaves, for good.
  const UNSENDABLE: [string, string][] = [
    ['empty', ''],
    ['with a line break', 'tok\nen'],
    ['with a tab', 'tok\ten'],
    ['with a space', 'tok en'],
    ['with a DEL', 'tok\x7fen'],
    ['with a Latin-1 letter', 'tokén'],
    ['with a Cyrillic letter', 'токен'],
    ['of 8,193 characters', 'a'.repeat(8193)],
  ];

  test.each(UNSENDABLE)(
    'login given a token %s stores nothing and sets no header',
    async (_n, token) => {
      store.entries.set('staff_session', 'old');
      server.script = (request, response) =>
        reply(response, 200, request.url.endsWith('/login') ? JSON.stringify({ token }) : '{}');
      const api = client();
      const session = api.session;
      const failure = await caught(api.login('a@b.c', '1'));
      expect(errorText(failure)).toBe(UNUSABLE_TOKEN);
      expect([...store.entries]).toEqual([['staff_session', 'old']]);
      expect(api.session).toBe(session);
      await api.get('/home');
      expect(authorizationAt('/home')).toBeUndefined();
    },
  );

  test.each(UNSENDABLE)(
    'a stored token %s reads as signed out and is deleted',
    async (_n, token) => {
      store.entries.set('staff_session', token);
      const api = client();
      await expect(api.restore()).resolves.toBe(false);
      expect(store.entries.size).toBe(0);
      await api.get('/home');
      expect(authorizationAt('/home')).toBeUndefined();
    },
  );

  test('a token of 8,192 visible ASCII characters is taken', async () => {
    const token = '!~' + 'a'.repeat(8190);
    server.script = (request, response) =>
      reply(response, 200, request.url.endsWith('/login') ? JSON.stringify({ token }) : '{}');
    const api = client();
    await api.login('a@b.c', '1');
    expect(store.entries.get('staff_session')).toBe(token);
    await api.get('/home');
    expect(authorizationAt('/home')).toBe('Bearer ' + token);
  });

  test('sign-in, restore and clear each begin a new session; a failed one does not', async () => {
    server.script = (_, response) => reply(response, 200, '{"token":"tok"}');
    const api = client();
    const seen = [api.session];
    await api.login('a@b.c', '1');
    seen.push(api.session);
    const clearing = api.clear();
    // At once: an answer that arrives while the stored token is being deleted is already stale.
    seen.push(api.session);
    await clearing;
    store.entries.set('staff_session', 'tok');
    await api.restore();
    seen.push(api.session);
    store.failOn('setItem');
    await caught(api.login('a@b.c', '1'));
    seen.push(api.session);
    expect(new Set(seen.slice(0, 4)).size).toBe(4);
    expect(seen[4]).toBe(seen[3]);
  });

  test('restore without an entry gives false and leaves the header as it was', async () => {
    const api = client();
    await expect(api.restore()).resolves.toBe(false);
    await api.get('/before');
    store.entries.set('staff_session', 'tok');
    await api.restore();
    store.entries.clear();
    await expect(api.restore()).resolves.toBe(false);
    await api.get('/after');
    expect(authorizationAt('/before')).toBeUndefined();
    expect(authorizationAt('/after')).toBe('Bearer tok');
  });

  test('restore fails when the store cannot be read', async () => {
    store.failOn('getItem');
    await expect(client().restore()).rejects.toThrow('getItem failed');
  });

  test('clear deletes the entry; a request started before it still carries the token', async () => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    server.script = (request, response) => {
      if (request.url.endsWith('/slow')) void released.then(() => reply(response, 200, '{}'));
      else reply(response, 200, '{}');
    };
    store.entries.set('staff_session', 'tok');
    const api = client();
    await api.restore();
    const slow = api.get('/slow');
    await api.clear();
    await api.get('/home');
    release();
    await slow;
    expect(authorizationAt('/slow')).toBe('Bearer tok');
    expect(authorizationAt('/home')).toBeUndefined();
    expect(store.entries.size).toBe(0);
  });

  test('a 401 to any request of the current session is told before its caller sees it', async () => {
    let release = () => {};
    const released = new Promise<void>((resolve) => (release = resolve));
    server.script = (request, response) => {
      if (request.url.endsWith('/slow')) void released.then(() => reply(response, 401, '{}'));
      else reply(response, 401, '{}');
    };
    const order: string[] = [];
    const api = client({ onRefused: (session) => order.push(`told ${session}`) });
    const refused = async (name: string, work: Promise<unknown>) => {
      await caught(work);
      order.push(`${name} failed`);
    };
    // Unsigned, the sign-in's own 401 is a wrong code, not an ended session.
    await refused('login', api.post('/login', { email: 'a@b.c', code: '1' }));
    store.entries.set('staff_session', 'tok');
    await api.restore();
    const first = api.session;
    await refused('home', api.get('/home'));
    await refused('claim', api.post('/cases/x', { action: 'claim' }));
    await refused('image', api.imageBytes('/cases/x/image', 1000));
    // A request of a session that ended before its 401 came back ends nothing more.
    const slow = refused('slow', api.get('/slow'));
    await api.clear();
    store.entries.set('staff_session', 'tok-2');
    await api.restore();
    release();
    await slow;
    expect(order).toEqual([
      'login failed',
      `told ${first}`,
      'home failed',
      `told ${first}`,
      'claim failed',
      `told ${first}`,
      'image failed',
      'slow failed',
    ]);
  });

  test('signed-only, nothing but the sign-in goes out without a token', async () => {
    server.script = (_, response) => reply(response, 200, '{}');
    const api = client({ signedOnly: true });
    const refusals = await Promise.all([
      caught(api.get('/home')),
      caught(api.post('/device', { token: 't', enabled: true })),
      caught(api.post('/logout')),
      caught(api.imageBytes('/cases/x/image', 1000)),
    ]);
    expect(refusals.map(errorText)).toEqual(Array(4).fill(SESSION_EXPIRED));
    await api.post('/login', { email: 'a@b.c' });
    expect(server.seen.map((seen) => seen.url)).toEqual(['/v1/duty/login']);
    store.entries.set('staff_session', 'tok');
    await api.restore();
    await api.get('/home');
    expect(authorizationAt('/home')).toBe('Bearer tok');
  });

  test('clear whose delete fails has already removed the header', async () => {
    store.entries.set('staff_session', 'tok');
    const api = client();
    await api.restore();
    store.failOn('deleteItem');
    await expect(api.clear()).rejects.toThrow('deleteItem failed');
    await api.get('/home');
    expect(authorizationAt('/home')).toBeUndefined();
    expect(store.entries.get('staff_session')).toBe('tok');
  });
});

describe('cases', () => {
  test.each([
    [false, 0, '/v1/duty/cases?status=open&offset=0'],
    [true, 50, '/v1/duty/cases?status=resolved&offset=50'],
  ])('resolved %p, offset %d requests %s', async (resolved, offset, url) => {
    server.script = (_, response) => reply(response, 200, '[{"id":"b"},{"id":"a","n":1}]');
    await expect(client().cases(resolved, offset)).resolves.toEqual([
      { id: 'b' },
      { id: 'a', n: 1 },
    ]);
    expect(server.seen.map((seen) => seen.url)).toEqual([url]);
  });

  test('an empty page is an empty list', async () => {
    server.script = (_, response) => reply(response, 200, '[]');
    await expect(client().cases(false, 0)).resolves.toEqual([]);
  });

  test.each([
    ['{"items":[]}', JSON_TYPE],
    ['[1]', JSON_TYPE],
    ['[{"id":"a"},null]', JSON_TYPE],
    ['[[]]', JSON_TYPE],
    ['', JSON_TYPE],
    ['[{"id":"a"}]', 'text/plain'],
  ])('a page %j of %s fails', async (body, contentType) => {
    server.script = (_, response) => reply(response, 200, body, contentType);
    const failure = await caught(client().cases(false, 0));
    expect(failure).toBeInstanceOf(AppFailure);
    expect(errorText(failure)).toBe(UNEXPECTED_ANSWER);
  });
});

describe('imageBytes', () => {
  test.each([
    ['image/png', Buffer.from([0x89, 0x50, 0x4e, 0x47, 0xff, 0x00])],
    [JSON_TYPE, Buffer.from('{oops')],
    ['image/jpeg', Buffer.alloc(0)],
  ])('%s body comes back byte for byte', async (contentType, body) => {
    server.script = (_, response) => reply(response, 200, body, contentType);
    const bytes = await client().imageBytes('/cases/1/image');
    expect(bytes).toBeInstanceOf(Uint8Array);
    expect(Buffer.from(bytes).equals(body)).toBe(true);
    expect(server.seen[0]).toMatchObject({ method: 'GET', url: '/v1/duty/cases/1/image' });
  });

  const LIMIT = 64 * 1024;
  test.each<[string, number, boolean]>([
    ['declared', LIMIT, false],
    ['declared', LIMIT + 1, true],
    ['streamed', LIMIT, false],
    ['streamed', 400 * LIMIT, true],
  ])('a %s body of %d bytes under a cap of 64 KB: refused %p', async (how, size, refused) => {
    let written = 0;
    let stopped: () => void = () => {};
    const ended = new Promise<void>((resolve) => (stopped = resolve));
    server.script = (_, response) => {
      response.on('close', stopped);
      if (how === 'declared') {
        response.writeHead(200, { 'content-type': 'image/png', 'content-length': size });
        response.end(Buffer.alloc(size, 1));
        return;
      }
      // No length: the client only learns the size by reading; it must stop soon after the cap.
      response.writeHead(200, { 'content-type': 'image/png' });
      const piece = Buffer.alloc(8 * 1024, 2);
      const more = (): void => {
        while (written < size) {
          written += piece.length;
          if (!response.write(piece)) {
            response.once('drain', more);
            return;
          }
        }
        response.end();
      };
      more();
    };
    const outcome = await client()
      .imageBytes('/cases/1/image', LIMIT)
      .then(
        (bytes) => bytes.length,
        (failure: unknown) => failure,
      );
    if (!refused) {
      expect(outcome).toBe(size);
      return;
    }
    expect(outcome).toBeInstanceOf(BodyTooLarge);
    await ended;
    if (how === 'streamed') expect(written).toBeLessThan(size);
  });

  test('a body declared over the cap is refused without a byte of it read', async () => {
    server.script = (_, response) => {
      response.writeHead(200, { 'content-type': 'image/png', 'content-length': 4 * LIMIT });
      response.end(Buffer.alloc(4 * LIMIT, 3));
    };
    const reads: string[] = [];
    // The global fetch, with every way of reading its body noted.
    const noting: FetchFunction = async (url, init) => {
      const response = await globalThis.fetch(url, init);
      const body = response.body;
      return {
        status: response.status,
        type: response.type,
        headers: response.headers,
        body:
          body === null
            ? null
            : {
                getReader: () => {
                  const reader = body.getReader();
                  return {
                    read: () => {
                      reads.push('read');
                      return reader.read();
                    },
                  };
                },
                cancel: () => body.cancel(),
              },
        arrayBuffer: () => {
          reads.push('arrayBuffer');
          return response.arrayBuffer();
        },
      };
    };
    const failure = await caught(client({ fetch: noting }).imageBytes('/cases/1/image', LIMIT));
    expect(failure).toBeInstanceOf(BodyTooLarge);
    expect(reads).toEqual([]);
  });

  test('a refusal carries the decoded error body', async () => {
    server.script = (_, response) => reply(response, 404, '{"error":{"message":"Нет снимка"}}');
    const failure = await caught(client().imageBytes('/cases/1/image'));
    expect((failure as HttpFailure).response?.status).toBe(404);
    expect(errorText(failure)).toBe('Нет снимка');
  });
});

describe('paths', () => {
  const uuid = '3f2b8c1e-9d4a-4b7e-a1c2-5e6f7a8b9c0d';

  test('a UUID is inserted unchanged', () => {
    expect(casePath(uuid)).toBe('/cases/' + uuid);
    expect(caseByIdPath(uuid)).toBe('/cases?id=' + uuid);
  });

  test.each(['a/b', '?status=open', 'x#y', '100%', '../home', 'a&id=b', uuid])(
    'the id %j stays one value',
    async (id) => {
      const api = client();
      await api.get(casePath(id) + '/materials');
      await api.get(caseByIdPath(id));
      const [one, byId] = server.seen.map((seen) => new URL(seen.url, server.origin));
      expect(one.pathname).toMatch(/^\/v1\/duty\/cases\/[^/]+\/materials$/);
      expect(decodeURIComponent(one.pathname.split('/')[4])).toBe(id);
      expect(one.search).toBe('');
      expect(byId.pathname).toBe('/v1/duty/cases');
      expect([...byId.searchParams]).toEqual([['id', id]]);
    },
  );
});
