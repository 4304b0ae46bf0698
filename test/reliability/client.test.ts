import { fetch as undiciFetch } from 'undici';

import {
  FAULT_TITLES,
  LONG_PAGE_LENGTH,
  LONG_STRING_LENGTH,
  requestOf,
  type FaultController,
  type FaultName,
  type RequestName,
} from '../../devserver/faults';
import type { DemoService } from '../../devserver/service';
import { caseByIdPath, casePath, DutyApi } from '../../src/service/api';
import { errorText, UNREACHABLE } from '../../src/service/failures';
import type { JsonObject } from '../../src/service/json';
import {
  caseId,
  displayMember,
  evidenceOf,
  historyOf,
  homeEmail,
  jsonText,
  member,
  requireObject,
  requireObjectList,
  snapshotOf,
} from '../../src/service/records';
import { SHOWN_LENGTH } from '../../src/service/textCap';
import { testFetch } from '../support/appPorts';
import { MemorySecureStore } from '../support/fakes/memorySecureStore';
import { openFaultyDemo, ROW_TIMEOUTS } from '../support/faultyDemo';
import { installServiceClock } from '../support/serviceClock';

import { pairs, promised, promisedText } from './faultTable';
import { createReport } from './report';

const EMAIL = 'dezhurny@mirvena.ru';
const report = createReport('client', 'client');

let service: DemoService;
let faults: FaultController;
let api: DutyApi;
let store: MemorySecureStore;
let origin: string;
let uninstallClock: () => void;

beforeEach(async () => {
  // The client's own time-outs; only an exchange a time-out fault holds runs out early.
  uninstallClock = installServiceClock();
  ({ service, faults, origin } = await openFaultyDemo());
  store = new MemorySecureStore({ staff_session: service.signIn(EMAIL) });
  api = new DutyApi({ origin, store, fetch: testFetch, ...ROW_TIMEOUTS });
  await api.restore();
});

afterEach(async () => {
  await service.close();
  uninstallClock();
});

afterAll(() => report.write());

function withImage(): string {
  const found = service.cases.find((c) => c.image?.kind === 'png' && c.evidence?.mime != null);
  if (found === undefined) throw new Error('the demo seed has no case with an image');
  return found.id;
}

function submitted(): { id: string; version: number } {
  const found = service.cases.find((c) => c.status === 'submitted');
  if (found === undefined) throw new Error('the demo seed has no submitted case');
  return found;
}

/** What a member fault leaves for the screens to read, by the readers they use. */
const READINGS: Partial<Record<FaultName, (answer: unknown) => string>> = {
  'id-number': (answer) => `id read as "${caseId(requireObjectList(answer)[0])}"`,
  'id-absent': (answer) => `id read as "${caseId(requireObjectList(answer)[0])}"`,
  'email-number': (answer) => `e-mail read as "${homeEmail(requireObject(answer))}"`,
  'history-not-list': (answer) => `${historyOf(requireObject(answer)).length} history entries`,
  'snapshot-list': (answer) =>
    `snapshot ${snapshotOf(evidenceOf(requireObject(answer))) === null ? 'none' : 'shown'}`,
  'evidence-string': (answer) =>
    `evidence ${evidenceOf(requireObject(answer)) === null ? 'none' : 'shown'}`,
  'page-5000': (answer) => `${requireObjectList(answer).length} records`,
};

function longest(answer: unknown): number {
  let most = 0;
  const visit = (value: unknown) => {
    if (typeof value === 'string') most = Math.max(most, value.length);
    else if (Array.isArray(value)) value.forEach(visit);
    else if (typeof value === 'object' && value !== null) Object.values(value).forEach(visit);
  };
  visit(answer);
  return most;
}

const MEMBER_PROMISES: Partial<Record<FaultName, (request: RequestName) => string>> = {
  'id-number': () => 'succeeds: id read as "900001"',
  'id-absent': () => 'succeeds: id read as ""',
  'email-number': () => 'succeeds: e-mail read as "42"',
  'history-not-list': () => 'succeeds: 0 history entries',
  'snapshot-list': () => 'succeeds: snapshot none',
  'evidence-string': () => 'succeeds: evidence none',
  'page-5000': () => `succeeds: ${LONG_PAGE_LENGTH} records`,
  'long-strings': () => `succeeds: longest text ${LONG_STRING_LENGTH}`,
};

/** Sends the request as the app does; resolves with the answer, as the app would read it. */
async function send(request: RequestName): Promise<() => Promise<unknown>> {
  switch (request) {
    case 'login-code':
      return () => api.post('/login', { email: EMAIL });
    case 'login': {
      await api.post('/login', { email: EMAIL });
      const code = service.lastCode(EMAIL) ?? '';
      return () => api.login(EMAIL, code);
    }
    case 'logout':
      return () => api.post('/logout');
    case 'home':
      return async () => requireObject(await api.get('/home'));
    case 'device':
      return () => api.post('/device', { token: 'push-token', enabled: true });
    case 'cases-page':
      return () => api.cases(false, 0);
    case 'case-by-id': {
      const { id } = submitted();
      return async () => requireObjectList(await api.get(caseByIdPath(id)));
    }
    case 'case-action': {
      const { id, version } = submitted();
      return () => api.post(casePath(id), { action: 'claim', version });
    }
    case 'materials': {
      const id = withImage();
      return async () => requireObject(await api.get(casePath(id) + '/materials'));
    }
    case 'image': {
      const id = withImage();
      return () => api.imageBytes(casePath(id) + '/image');
    }
  }
}

function sentTimes(request: RequestName): number {
  return service.requests.filter((entry) => {
    const [pathname, query = ''] = entry.path.split('?');
    return requestOf(entry.method, pathname, new URLSearchParams(query), entry.body) === request;
  }).length;
}

test.each(pairs())('%s answered with %s', async (request, fault) => {
  const operation = await send(request);
  const before = sentTimes(request);
  faults.fail(request, fault, { once: true });
  let observed: string;
  try {
    const answer = await operation();
    const reading =
      fault === 'long-strings' ? `longest text ${longest(answer)}` : READINGS[fault]?.(answer);
    observed = reading === undefined ? 'succeeds' : `succeeds: ${reading}`;
  } catch (failure) {
    observed = errorText(failure);
  }
  const sent = sentTimes(request) - before;
  if (sent !== 1) observed += ` (sent ${sent} times)`;
  const expected = MEMBER_PROMISES[fault]?.(request) ?? promisedText(promised(request, fault));
  report.add({
    subject: request,
    situation: FAULT_TITLES[fault],
    where: 'DutyApi',
    expected,
    observed,
  });
  expect(observed).toBe(expected);
});

describe('the fault table', () => {
  test('"once" strikes the next matching request only; "always" until reset', async () => {
    faults.fail('home', 'html-500', { once: true });
    await expect(api.get('/home')).rejects.toThrow();
    await expect(api.get('/home')).resolves.toEqual(expect.objectContaining({ email: EMAIL }));
    faults.fail('home', 'html-500', { once: false });
    await expect(api.get('/home')).rejects.toThrow();
    await expect(api.get('/home')).rejects.toThrow();
    expect(faults.armed()).toEqual([{ request: 'home', fault: 'html-500', once: false }]);
    faults.reset();
    await expect(api.get('/home')).resolves.toEqual(expect.objectContaining({ email: EMAIL }));
    expect(faults.struck.map((strike) => strike.request)).toEqual(['home', 'home', 'home']);
  });

  test('a fault for one request leaves the others alone', async () => {
    faults.fail('materials', 'html-500', { once: false });
    await expect(api.cases(false, 0)).resolves.toHaveLength(50);
    await expect(api.get('/home')).resolves.toEqual(expect.objectContaining({ email: EMAIL }));
    expect(faults.struck).toHaveLength(0);
  });

  test('a member fault refuses a request whose answer has no such member', () => {
    expect(() => faults.fail('logout', 'history-not-list')).toThrow(/does not fit/);
  });

  async function dev(path: string, body: unknown): Promise<{ status: number; json: unknown }> {
    const response = await undiciFetch(origin + path, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    return { status: response.status, json: await response.json() };
  }

  test('the development endpoint arms and resets faults', async () => {
    expect(
      (await dev('/dev/faults', { request: 'home', fault: 'conflict-409', times: 'always' }))
        .status,
    ).toBe(200);
    await expect(api.get('/home')).rejects.toThrow();
    await expect(api.get('/home')).rejects.toThrow();
    expect((await dev('/dev/faults/reset', {})).status).toBe(200);
    await expect(api.get('/home')).resolves.toEqual(expect.objectContaining({ email: EMAIL }));
    expect((await dev('/dev/faults', { request: 'home', fault: 'reset' })).status).toBe(200);
    await expect(api.get('/home').catch(errorText)).resolves.toBe(UNREACHABLE);
    await expect(api.get('/home')).resolves.toEqual(expect.objectContaining({ email: EMAIL }));
  });

  test.each<[string, unknown]>([
    ['an unknown request', { request: 'homes', fault: 'reset' }],
    ['an unknown fault', { request: 'home', fault: 'fire' }],
    ['an unknown "times"', { request: 'home', fault: 'reset', times: 'twice' }],
    ['a member fault that does not fit', { request: 'image', fault: 'page-5000' }],
    ['no object', ['home', 'reset']],
  ])('the endpoint refuses %s with an error object', async (_name, body) => {
    const answer = await dev('/dev/faults', body);
    expect(answer.status).toBe(422);
    expect(answer.json).toEqual({ error: { message: expect.any(String) } });
    expect(faults.armed()).toHaveLength(0);
  });

  test('a body fault keeps what the service did; a refusal does not let it act', async () => {
    const { id, version } = submitted();
    faults.fail('case-action', 'text-type');
    await api.post(casePath(id), { action: 'claim', version });
    const claimed = service.cases.find((c) => c.id === id) as JsonObject | undefined;
    expect(claimed?.status).toBe('in_review');

    const other = service.cases.find((c) => c.status === 'submitted' && c.id !== id)!;
    faults.fail('case-action', 'conflict-409');
    await expect(
      api.post(casePath(other.id), { action: 'claim', version: other.version }),
    ).rejects.toThrow();
    expect(other.status).toBe('submitted');
  });

  test('long strings are long and ids stay usable', async () => {
    faults.fail('cases-page', 'long-strings');
    const [first, second] = await api.cases(false, 0);
    // The answer carries the whole text; what a screen draws of it is cut.
    expect(String(member(first, 'reason'))).toHaveLength(LONG_STRING_LENGTH);
    expect(jsonText(displayMember(first, 'reason'))).toHaveLength(SHOWN_LENGTH + 1);
    expect(caseId(first)).toHaveLength(36);
    expect(displayMember(second, 'reason')?.length).toBeLessThan(100);
  });
});
