import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { MemorySecureStore } from '../../test/support/fakes/memorySecureStore';

import { DutyApi } from './api';
import { AppFailure, errorText, HttpFailure, UNREACHABLE } from './failures';
import type { JsonValue } from './json';

const DEEP = 10_000;

function nested(depth: number): string {
  return '['.repeat(depth) + ']'.repeat(depth);
}

function refusal(message: JsonValue): HttpFailure {
  return new HttpFailure('status 409', { status: 409, body: { error: { message } } });
}

describe('errorText of a refusal answered by a real service', () => {
  let server: Server;
  let body = '';

  beforeAll(async () => {
    server = createServer((_request, response) => {
      response.writeHead(409, { 'content-type': 'application/json' }).end(body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  });

  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  async function failureOf(answer: string): Promise<unknown> {
    body = answer;
    const { port } = server.address() as AddressInfo;
    const api = new DutyApi({ origin: `http://127.0.0.1:${port}`, store: new MemorySecureStore() });
    return api.post('/cases/1', { action: 'claim' }).then(
      () => {
        throw new Error('the refusal was taken for a success');
      },
      (failure: unknown) => failure,
    );
  }

  test.each<[string, string, string]>([
    [`a message list nested ${DEEP} deep`, `{"error":{"message":${nested(DEEP)}}}`, UNREACHABLE],
    ['a message list nested 3 deep', `{"error":{"message":${nested(3)}}}`, '[[[]]]'],
    [
      'a message of 5,000,000 characters',
      `{"error":{"message":"Запись изменилась ${'ж'.repeat(5_000_000)}"}}`,
      'Запись изменилась ' + 'ж'.repeat(4000 - 18) + '…',
    ],
    [
      'a message of exactly 4,000 characters',
      `{"error":{"message":"${'ж'.repeat(4000)}"}}`,
      'ж'.repeat(4000),
    ],
  ])('%s', async (_name, answer, expected) => {
    const failure = await failureOf(answer);
    expect(failure).toBeInstanceOf(HttpFailure);
    expect(errorText(failure)).toBe(expected);
  });
});

describe('errorText never throws', () => {
  const throwing = (): never => {
    throw new Error('getter');
  };

  test.each<[string, () => unknown, string]>([
    ['a message nested too deep to write', () => refusal(JSON.parse(nested(DEEP))), UNREACHABLE],
    [
      'an error object whose "message" getter throws',
      () =>
        new HttpFailure('status 409', {
          status: 409,
          body: Object.defineProperty({}, 'error', {
            enumerable: true,
            get: () => Object.defineProperty({}, 'message', { get: throwing }),
          }) as JsonValue,
        }),
      UNREACHABLE,
    ],
    [
      'a failure whose "response" getter throws',
      () => Object.defineProperty(new HttpFailure('reset'), 'response', { get: throwing }),
      UNREACHABLE,
    ],
    [
      'an error whose "message" getter throws',
      () => Object.defineProperty(new Error('x'), 'message', { get: throwing }),
      UNREACHABLE,
    ],
    [
      'an error whose message is no text',
      () => Object.assign(new Error('x'), { message: { text: 'нет' } }),
      UNREACHABLE,
    ],
    ['an object without prototype', () => Object.create(null) as unknown, UNREACHABLE],
    ['an object whose toString throws', () => ({ toString: throwing }), UNREACHABLE],
    [
      'a proxy that refuses every question',
      () =>
        new Proxy(
          {},
          {
            getPrototypeOf: throwing,
            get: throwing,
          },
        ),
      UNREACHABLE,
    ],
    ['a symbol', () => Symbol('сбой'), 'Symbol(сбой)'],
    [
      'a message that is a list of texts',
      () => refusal(['Версия', 'устарела']),
      '["Версия","устарела"]',
    ],
  ])('%s', (_name, make, expected) => {
    const failure = make();
    let text: unknown;
    expect(() => {
      text = errorText(failure);
    }).not.toThrow();
    expect(text).toBe(expected);
  });
});

describe('long failures are cut', () => {
  test.each<[string, unknown, string]>([
    [
      'an app failure',
      new AppFailure('Дело ' + 'я'.repeat(10_000)),
      'Дело ' + 'я'.repeat(3995) + '…',
    ],
    // The first "Exception: " is removed before the cut, also where the cut falls inside it.
    [
      'a description with "Exception: " across the cut',
      new Error('ж'.repeat(3995) + 'Exception: ' + 'я'.repeat(100)),
      'ж'.repeat(3995) + 'я'.repeat(5) + '…',
    ],
    ['a number message', refusal(12345), '12345'],
  ])('%s', (_name, failure, expected) => {
    expect(errorText(failure)).toBe(expected);
  });
});
