/** @jest-project android */
import { act, screen, userEvent, waitFor } from '@testing-library/react-native';
import { AccessibilityInfo } from 'react-native';

import type { DemoCase } from '../../devserver/seed';
import type { DemoService } from '../../devserver/service';
import type { SentBody } from '../../test/support/appPorts';
import { renderPage } from '../../test/support/caseHarness';
import { openSignedInDemo } from '../../test/support/signedInApi';
import { caseByIdPath, casePath, type DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';
import { requireObjectList } from '../service/records';
import { SCREEN_CLOCK_EVERY_MS } from '../ui/clock';
import { theme } from '../ui/theme';

const EMAIL = 'dezhurny@mirvena.ru';
const STALE = 'Дело изменилось, пока вы его смотрели. Обновите и повторите.';
const UNREACHABLE = 'Сервер недоступен. Проверьте соединение и повторите.';

let service: DemoService;
let api: DutyApi;
let home: JsonObject;
let me: number;
let sent: SentBody[];

beforeEach(async () => {
  ({ service, api, home, sent } = await openSignedInDemo(EMAIL));
  me = home.id as number;
});

afterEach(async () => {
  await service.close();
});

/** A fresh unclaimed case with evidence but no image, as the tests reshape it. */
function pickCase(): DemoCase {
  const found = service.cases.find(
    (c) =>
      c.status === 'submitted' &&
      c.assignee === null &&
      c.evidence !== null &&
      c.evidence.mime === null &&
      c.first_view_at === null,
  );
  if (found === undefined) throw new Error('the demo seed has no unclaimed case');
  return found;
}

/** What `openCase` hands the screen: the case as the service lists it now. */
async function fetched(c: DemoCase): Promise<JsonObject> {
  return requireObjectList(await api.get(caseByIdPath(c.id)))[0];
}

async function openCase(c: DemoCase) {
  const rendered = await renderPage(api, 'Case', { item: await fetched(c), home });
  service.clearRequests();
  return rendered;
}

function posts() {
  return service.requests.filter((r) => r.method === 'POST');
}

/** The bodies posted, as the raw text that went out. */
function postedText(): (string | undefined)[] {
  return sent.filter((request) => request.method === 'POST').map((request) => request.body);
}

function reads(c: DemoCase) {
  return service.requests.filter((r) => r.method === 'GET' && r.path === caseByIdPath(c.id));
}

/** A hook that holds the matching requests until `release` is called. */
function holdRequests(matches: (method: string, path: string) => boolean) {
  let release = () => {};
  const gate = new Promise<void>((resolve) => {
    release = resolve;
  });
  const remove = service.intercept(async (request) => {
    if (matches(request.method, request.path)) await gate;
  });
  return {
    release: () => {
      remove();
      release();
    },
  };
}

const BUTTONS = ['Взять в работу', 'Принять решение', 'Исправить решение'];

describe('the buttons follow the status and the assignee', () => {
  test.each<[DemoCase['status'], boolean, string[]]>([
    ['submitted', false, ['Взять в работу']],
    ['submitted', true, ['Взять в работу', 'Принять решение']],
    ['resolved', false, ['Исправить решение']],
    ['resolved', true, ['Исправить решение']],
    ['in_review', true, ['Принять решение']],
    ['in_review', false, []],
  ])('status %s, held by me: %s', async (status, mine, shown) => {
    const c = pickCase();
    c.status = status;
    c.assignee = mine ? me : 2;
    c.assignee_name = mine ? 'Дежурный' : 'Дмитрий Иванов';
    await openCase(c);
    expect(screen.getByRole('button', { name: 'Открыть материалы' })).toBeEnabled();
    for (const label of BUTTONS) {
      if (shown.includes(label)) expect(screen.getByRole('button', { name: label })).toBeEnabled();
      else expect(screen.queryByRole('button', { name: label })).toBeNull();
    }
  });
});

test.each<[string, JsonObject, string[], RegExp[]]>([
  [
    'known codes',
    {
      reason: 'threat',
      app: 'master',
      source_type: 'review',
      result: 'action_taken',
      assignee_name: 'Анна Соколова',
      created_at: '2026-12-18T09:05:00Z',
      deadline: '2026-12-19T09:05:00Z',
      first_view_at: '2026-12-18T10:00:00Z',
    },
    [
      'Угроза',
      'Мирвена Мастер · Отзыв',
      'Подано 18.12.2026 · 12:05 МСК',
      'Первый просмотр до 19.12.2026 · 12:05 МСК',
      'Материалы открыты 18.12.2026 · 13:00 МСК',
      'Исполнитель: Анна Соколова',
      'Меры приняты',
    ],
    [/^Ожидает/],
  ],
  [
    'unknown codes',
    { reason: 'x', app: 'client', source_type: 'y', result: 'z' },
    ['Жалоба', 'Мирвена · Материал', 'Подано —', 'Ожидает просмотра', 'Решено'],
    [/^Исполнитель/, /^Материалы открыты/],
  ],
])('the lines of a case with %s', async (_name, item, lines, absent) => {
  await renderPage(api, 'Case', { item: { id: pickCase().id, ...item }, home });
  for (const line of lines) expect(screen.getByText(line)).toBeOnTheScreen();
  for (const pattern of absent) expect(screen.queryByText(pattern)).toBeNull();
  expect(service.requests.filter((r) => r.method === 'GET' && r.path !== '/home')).toEqual([]);
});

test.each<[string, JsonObject, boolean]>([
  ['unopened past its deadline', { deadline: '2020-01-01T09:00:00Z', first_view_at: null }, true],
  [
    'opened past its deadline',
    { deadline: '2020-01-01T09:00:00Z', first_view_at: '2020-01-01T10:00:00Z' },
    false,
  ],
  [
    'unopened before its deadline',
    { deadline: '2999-01-01T09:00:00Z', first_view_at: null },
    false,
  ],
  ['unopened without a deadline', { first_view_at: null }, false],
  // A resolved case is never late, though nobody opened it (it expired, or had no materials).
  [
    'resolved, unopened past its deadline',
    {
      deadline: '2020-01-01T09:00:00Z',
      first_view_at: null,
      status: 'resolved',
      result: 'expired',
    },
    false,
  ],
  [
    'resolved without a result, unopened past its deadline',
    { deadline: '2020-01-01T09:00:00Z', first_view_at: null, status: 'resolved', result: null },
    false,
  ],
  [
    'with a result, unopened past its deadline',
    { deadline: '2020-01-01T09:00:00Z', first_view_at: null, result: 'not_confirmed' },
    false,
  ],
])('the first-view deadline of a case %s', async (_name, item, late) => {
  await renderPage(api, 'Case', { item: { id: pickCase().id, ...item }, home });
  const line = screen.getByText(/^Первый просмотр до /);
  const text = line.props.children as string;
  // Late in words as well as in colour; the words are what is read aloud.
  expect(line).toHaveAccessibleName(text);
  if (late) {
    expect(line).toHaveStyle({ color: theme.colors.error });
    expect(text).toMatch(/\sМСК · просрочено на \d+\sдней$/);
  } else {
    expect(line).not.toHaveStyle({ color: theme.colors.error });
    expect(text).not.toMatch(/просрочено/);
  }
});

test('the time left follows the clock of the screen, and turns late in words when it passes', async () => {
  const intervals = jest.spyOn(globalThis, 'setInterval');
  const start = Date.parse('2026-12-18T11:34:30Z');
  const now = jest.spyOn(Date, 'now').mockReturnValue(start);
  const item = { id: pickCase().id, deadline: '2026-12-18T12:00:00Z', first_view_at: null };
  await renderPage(api, 'Case', { item, home });
  const line = () => screen.getByTestId('case-deadline');
  expect(line()).toHaveTextContent(/\sМСК · осталось 25\sмин$/);
  const ticks = intervals.mock.calls.filter(([, ms]) => ms === SCREEN_CLOCK_EVERY_MS);
  expect(ticks).toHaveLength(1);

  now.mockReturnValue(start + 26 * 60_000);
  await act(async () => (ticks[0][0] as () => void)());
  expect(line()).toHaveTextContent(/\sМСК · просрочено только что$/);
  expect(line()).toHaveStyle({ color: theme.colors.error });
  now.mockRestore();
});

test('a claim sends the version and the buttons follow the re-read case', async () => {
  const c = pickCase();
  await openCase(c);
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
  expect(await screen.findByRole('button', { name: 'Принять решение' })).toBeEnabled();
  expect(screen.queryByRole('button', { name: 'Взять в работу' })).toBeNull();
  expect(screen.getByText(/^Исполнитель: /)).toBeOnTheScreen();
  const [claim] = posts();
  expect(claim.path).toBe(casePath(c.id));
  expect(claim.body).toEqual({ action: 'claim', version: 1 });
  expect(Object.keys(claim.body as JsonObject)).toEqual(['action', 'version']);
  expect(postedText()).toEqual(['{"action":"claim","version":1}']);
  expect(reads(c)).toHaveLength(1);
});

test('a case without "version" is claimed with "version" null', async () => {
  const c = pickCase();
  const item = { ...(await fetched(c)) };
  delete item.version;
  await renderPage(api, 'Case', { item, home });
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
  await waitFor(() => expect(postedText()).toHaveLength(1));
  expect(postedText()).toEqual(['{"action":"claim","version":null}']);
  await waitFor(() => expect(screen.queryByLabelText('Выполняется')).toBeNull());
});

test('a refused claim shows the message beside the re-read case, whose version goes next', async () => {
  const c = pickCase();
  await openCase(c);
  // The case changed meanwhile: the version the screen holds is stale.
  Object.assign(c, { assignee: 2, assignee_name: 'Дмитрий Иванов', version: 2 });
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
  expect(await screen.findByText('Исполнитель: Дмитрий Иванов')).toBeOnTheScreen();
  expect(screen.getByText(STALE)).toBeOnTheScreen();
  await waitFor(() => expect(screen.getByRole('button', { name: 'Взять в работу' })).toBeEnabled());

  await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
  await screen.findByRole('button', { name: 'Принять решение' });
  expect(screen.queryByText(STALE)).toBeNull();
  expect(posts().map((p) => [p.body, p.status])).toEqual([
    [{ action: 'claim', version: 1 }, 409],
    [{ action: 'claim', version: 2 }, 200],
  ]);
  expect(postedText()).toEqual([
    '{"action":"claim","version":1}',
    '{"action":"claim","version":2}',
  ]);
});

// A connection dropped before the answer: the HTTP stack sent the claim again, the service had
// carried out the first one, and the answer the screen gets is the repeat's refusal.
test.each<[string, 'me' | 'colleague', boolean, string | null]>([
  ['claimed by me: done', 'me', true, null],
  ['claimed by a colleague: the refusal', 'colleague', true, STALE],
  ['that fails: its own failure', 'me', false, UNREACHABLE],
])('a claim refused as a repeat, the re-read %s', async (_, holder, readable, shown) => {
  const c = pickCase();
  await openCase(c);
  service.intercept((request) => {
    const { method, path, res } = request;
    if (method === 'GET' && path === caseByIdPath(c.id) && !readable) {
      res.writeHead(500, { 'content-type': 'text/html' }).end('<p>down</p>');
      return true;
    }
    if (method !== 'POST' || path !== casePath(c.id)) return false;
    Object.assign(c, {
      status: 'in_review',
      assignee: holder === 'me' ? me : 2,
      assignee_name: holder === 'me' ? 'Дежурный' : 'Дмитрий Иванов',
      version: c.version + 1,
    });
    res.writeHead(409, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ error: { message: STALE } }));
    return true;
  });
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
  await waitFor(() => expect(screen.queryByLabelText('Выполняется')).toBeNull());
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Открыть материалы' })).toBeEnabled(),
  );
  if (shown === null) {
    expect(screen.queryByText(STALE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Принять решение' })).toBeEnabled();
  } else {
    expect(screen.getByText(shown)).toBeOnTheScreen();
  }
  expect(posts()).toHaveLength(1);
});

test.each([
  ['no case', '[]'],
  ['another case', '[{"id":"900001","status":"submitted"}]'],
])(
  'a re-read answered with %s replaces the error line and keeps the last case',
  async (_name, body) => {
    const c = pickCase();
    await openCase(c);
    c.version += 1;
    service.intercept((request) => {
      if (request.path !== caseByIdPath(c.id)) return false;
      request.res.writeHead(200, { 'content-type': 'application/json' }).end(body);
      return true;
    });
    const user = userEvent.setup();
    await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
    expect(await screen.findByText('Дело недоступно')).toBeOnTheScreen();
    expect(screen.queryByText(STALE)).toBeNull();
    expect(screen.getByRole('button', { name: 'Взять в работу' })).toBeEnabled();
    const claims = service.requests.filter((r) => r.method === 'POST');
    expect(claims.map((r) => r.path)).toEqual([`/cases/${c.id}`]);
  },
);

test('while an action runs the buttons are disabled, the bar shows and a second press is ignored', async () => {
  const c = pickCase();
  await openCase(c);
  const held = holdRequests((method) => method === 'POST');
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
  await waitFor(() => expect(posts()).toHaveLength(1));
  expect(screen.getByLabelText('Выполняется')).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Взять в работу' })).toBeDisabled();
  expect(screen.getByRole('button', { name: 'Открыть материалы' })).toBeDisabled();
  await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
  held.release();
  await screen.findByRole('button', { name: 'Принять решение' });
  expect(screen.queryByLabelText('Выполняется')).toBeNull();
  expect(posts()).toHaveLength(1);
});

test('the materials keep the screen busy; coming back re-reads the first opening', async () => {
  const c = pickCase();
  await openCase(c);
  expect(screen.getByText('Ожидает просмотра')).toBeOnTheScreen();
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Открыть материалы' }));
  await screen.findByText('Просмотр учтён');
  // The case page is beneath the materials, hidden from accessibility but still there.
  const beneath = { includeHiddenElements: true };
  expect(screen.getByRole('button', { name: 'Открыть материалы', ...beneath })).toBeDisabled();
  expect(screen.getByLabelText('Выполняется', beneath)).toBeOnTheScreen();
  expect(reads(c)).toHaveLength(0);
  await user.press(screen.getAllByLabelText('Назад').at(-1)!);
  expect(
    await screen.findByText(/^Материалы открыты \d\d\.\d\d\.\d{4} · \d\d:\d\d МСК$/),
  ).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: 'Открыть материалы' })).toBeEnabled();
  expect(reads(c)).toHaveLength(1);
});

test('materials opened from an unviewed case take a "viewed" refused as a repeat for recorded', async () => {
  const c = pickCase();
  await openCase(c);
  service.intercept(({ method, path, res }) => {
    if (method !== 'POST' || path !== casePath(c.id)) return false;
    // The first sending was recorded; the answer is the repeat's refusal.
    c.first_view_at = '2026-12-18T09:05:00Z';
    res.writeHead(409, { 'content-type': 'application/json' });
    res.end('{"error":{"message":"Просмотр уже учтён."}}');
    return true;
  });
  await userEvent.setup().press(screen.getByRole('button', { name: 'Открыть материалы' }));
  expect(await screen.findByText('Просмотр учтён')).toBeOnTheScreen();
  expect(screen.queryByText(/Просмотр уже учтён/)).toBeNull();
});

/** What a focus event went to: its name, or the text of a heading. */
function focusedName(view: unknown): unknown {
  const props = (view as { props?: Record<string, unknown> } | null)?.props ?? {};
  return props['aria-label'] ?? props.accessibilityLabel ?? props.children;
}

test('the focus follows: each page’s title as it opens, then the button that opened the materials', async () => {
  const focus = jest.spyOn(AccessibilityInfo, 'sendAccessibilityEvent');
  const heard = () => focus.mock.calls.map(([view, kind]) => [focusedName(view), kind]);
  // The latest focus counts: pages of earlier tests in this file can still report theirs.
  const latest = () => heard().at(-1);
  await openCase(pickCase());
  await waitFor(() => expect(latest()).toEqual(['Дело', 'focus']));
  focus.mockClear();
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Открыть материалы' }));
  await screen.findByText('Просмотр учтён');
  await waitFor(() => expect(latest()).toEqual(['Материалы дела', 'focus']));
  focus.mockClear();
  await user.press(screen.getAllByLabelText('Назад').at(-1)!);
  await waitFor(() =>
    expect(screen.getByRole('button', { name: 'Открыть материалы' })).toBeEnabled(),
  );
  await waitFor(() => expect(latest()).toEqual(['Открыть материалы', 'focus']));
  focus.mockRestore();
});

test('the screen closes while an action is in flight, and the late answer changes nothing', async () => {
  const c = pickCase();
  const { closed } = await openCase(c);
  const held = holdRequests((method) => method === 'POST');
  const user = userEvent.setup();
  await user.press(screen.getByRole('button', { name: 'Взять в работу' }));
  await waitFor(() => expect(posts()).toHaveLength(1));
  await user.press(screen.getByLabelText('Назад'));
  await act(() => closed);
  expect(screen.queryByText('Дело')).toBeNull();
  held.release();
  await waitFor(() => expect(reads(c)).toHaveLength(1));
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));
});
