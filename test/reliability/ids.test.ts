/** @jest-project android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { caseRecord } from '../../devserver/duty';
import { sendJson } from '../../devserver/http';
import type { DemoCase } from '../../devserver/seed';
import type { JsonObject } from '../../src/service/json';
import type { TestPorts } from '../support/appPorts';
import { faultyDemoForEachTest, rowPorts, EMAIL } from '../support/faultyDemo';
import { startedApp } from '../support/startedApp';

import { cards, deskReady } from './deskScreen';
import { createReport } from './report';
import { appears, hasText, screenTexts, settle } from './screenChecks';

const report = createReport('ids', 'ids');
/**
 * These are the two endings of the road below: the materials were acknowledged, or the case was
 * refused.
 */
const VIEWED = 'Просмотр учтён';
const CASE_UNAVAILABLE = 'Дело недоступно';

const demo = faultyDemoForEachTest();
let ports: TestPorts;

// New ports for each test, so a launch message set by one does not reach the next.
beforeEach(async () => {
  ports = rowPorts(demo.origin, demo.service.signIn(EMAIL));
});

afterAll(() => report.write());

/** A case with snapshot evidence and no image: its materials are acknowledged once listed. */
function target(): DemoCase {
  const found = demo.service.cases.find(
    (c) => c.evidence !== null && c.evidence.mime === null && c.status !== 'resolved',
  );
  if (found === undefined) throw new Error('the seed has no case with snapshot evidence');
  return found;
}

/**
 * The id comes after the spread and so replaces the seeded one. The seeded case itself is not
 * changed.
 */
function recordOf(c: DemoCase, id: string): JsonObject {
  return { ...caseRecord(c), id };
}

/**
 * The service answers as if the case's id were `id`: the queue lists it, "/cases?id=" finds it
 * only when the query carries exactly that id, and its case path answers only when its segment
 * decodes to exactly that id.
 */
function serveCaseAs(c: DemoCase, id: string): void {
  demo.service.intercept(({ method, pathname, query, res }) => {
    // The queue lists this one case whatever the offset, so the first card on the desk is the one
    // under test.
    if (method === 'GET' && pathname === '/cases' && query.has('status')) {
      sendJson(res, 200, [recordOf(c, id)]);
      return true;
    }
    if (method === 'GET' && pathname === '/cases' && query.has('id')) {
      // An id that was escaped wrongly finds an empty list, as an unknown one would, and the
      // request still shows up in the recorded paths.
      sendJson(res, 200, query.get('id') === id ? [recordOf(c, id)] : []);
      return true;
    }
    // Split before decoding, so an escaped slash stays inside its segment:
    // "/cases/a%2Fb/materials" gives the segment "a%2Fb" and the rest "materials". Sent unescaped,
    // the same id would give "a", "b" and one part too many, and is not answered here.
    const [, cases, segment, rest, ...more] = pathname.split('/');
    if (cases !== 'cases' || segment === undefined || more.length > 0) return false;
    let decoded: string;
    // decodeURIComponent throws on a stray percent sign, as in "100%" sent without escaping.
    try {
      decoded = decodeURIComponent(segment);
    } catch {
      return false;
    }
    // Decoded exactly once: "%252e%252e" gives back the id "%2e%2e", while an unescaped "%2e%2e"
    // would give ".." and be turned away.
    if (decoded !== id) return false;
    if (method === 'GET' && rest === 'materials') {
      sendJson(res, 200, {
        evidence: c.evidence === null ? null : { mime: null, snapshot: c.evidence.snapshot },
        comment: c.comment,
        history: [],
      });
      return true;
    }
    if (method === 'POST' && rest === undefined) {
      sendJson(res, 200, recordOf(c, id));
      return true;
    }
    return false;
  });
}

/** The requests after the start that named a case, as the service received them. */
function caseRequests(from: number): string[] {
  // Paths are kept as received, not decoded, so a comparison checks the escaping itself. Whatever
  // is not the queue, "/home" or "/device" is listed.
  return demo.service.requests
    .slice(from)
    .filter(
      (r) => !r.path.startsWith('/cases?status=') && r.path !== '/home' && r.path !== '/device',
    )
    .map((r) => `${r.method} ${r.path}`);
}

const enc = encodeURIComponent;

/**
 * The option `hidden` also finds the button when it is hidden from accessibility. A button that is
 * absent counts as not free.
 */
function materialsButtonFree(): boolean {
  const found = screen.queryAllByRole('button', { name: 'Открыть материалы', hidden: true });
  return found.length > 0 && !found[0].props.accessibilityState?.disabled;
}

describe('ids from the service, along the road desk tile → case → materials', () => {
  // Each row gives the id, the exact requests expected after the tile is pressed, in order, and
  // the text the road ends with.
  test.each<[string, string[], string]>([
    ['a/b', ['GET /cases?id=a%2Fb', 'GET /cases/a%2Fb/materials', 'POST /cases/a%2Fb'], VIEWED],
    [
      '?status=resolved',
      [
        `GET /cases?id=${enc('?status=resolved')}`,
        `GET /cases/${enc('?status=resolved')}/materials`,
        `POST /cases/${enc('?status=resolved')}`,
      ],
      VIEWED,
    ],
    ['x#y', ['GET /cases?id=x%23y', 'GET /cases/x%23y/materials', 'POST /cases/x%23y'], VIEWED],
    ['100%', ['GET /cases?id=100%25', 'GET /cases/100%25/materials', 'POST /cases/100%25'], VIEWED],
    [
      '../home',
      ['GET /cases?id=..%2Fhome', 'GET /cases/..%2Fhome/materials', 'POST /cases/..%2Fhome'],
      VIEWED,
    ],
    [
      'a&id=b',
      ['GET /cases?id=a%26id%3Db', 'GET /cases/a%26id%3Db/materials', 'POST /cases/a%26id%3Db'],
      VIEWED,
    ],
    [
      '%2e%2e',
      ['GET /cases?id=%252e%252e', 'GET /cases/%252e%252e/materials', 'POST /cases/%252e%252e'],
      VIEWED,
    ],
    // No escaping keeps these in their segment, so they never reach a path; the re-read follows.
    ['..', ['GET /cases?id=..', 'GET /cases?id=..'], CASE_UNAVAILABLE],
    ['.', ['GET /cases?id=.', 'GET /cases?id=.'], CASE_UNAVAILABLE],
  ])('the id %j', async (id, paths, ending) => {
    const c = target();
    // Has to come before the render, because the start already loads the queue.
    serveCaseAs(c, id);
    await render(startedApp(ports));
    if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);
    const from = demo.service.requests.length;
    await fireEvent.press(cards()[0]);
    const opened = await appears(() => hasText('Открыть материалы'));
    if (opened) await fireEvent.press(screen.getByText('Открыть материалы'));
    const ended = await appears(() => hasText(ending));
    // Let the screen finish what the road started (the re-read after a refused opening).
    await appears(
      () =>
        caseRequests(from).length >= paths.length && (ending === VIEWED || materialsButtonFree()),
    );
    // One string holds the steps, the ending and the requests in order, so an extra, missing or
    // reordered request fails the comparison.
    const observed = [
      opened ? 'case opened' : 'case not opened',
      ended ? ending : `not «${ending}» (${screenTexts()})`,
      ...caseRequests(from),
    ].join('; ');
    const expected = ['case opened', ending, ...paths].join('; ');
    await settle();
    // Added before the assertion, so a failing id still gets its row in the report.
    report.add({
      subject: `case id ${JSON.stringify(id)}`,
      situation: 'id from the queue, used in every case request',
      where: 'desk tile → openCase → case screen → materials',
      expected,
      observed,
    });
    expect(observed).toBe(expected);
  });
});

describe('push payloads', () => {
  // Apart from the first two, these are near misses of a UUID: a last group of 11 digits, one of
  // 13, a letter that is not hexadecimal, and right lengths with "%" or "/." at the end.
  const BAD = [
    'a/b',
    '../home',
    '00000000-0000-0000-0000-00000000000',
    '00000000-0000-0000-0000-0000000000000',
    'g0000000-0000-0000-0000-000000000000',
    '00000000-0000-0000-0000-00000000000%',
    '00000000-0000-0000-0000-0000000000/.',
  ];

  // Returns the number of requests received once the desk is up, the baseline for what a push
  // causes.
  async function started(): Promise<number> {
    await render(startedApp(ports));
    if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);
    return demo.service.requests.length;
  }

  async function note(situation: string, expected: string, observed: string): Promise<void> {
    await settle();
    report.add({
      subject: 'push payload',
      situation,
      where: 'notification layer',
      expected,
      observed,
    });
    expect(observed).toBe(expected);
  }

  test('ids that fail the pattern, tapped or at launch, send nothing', async () => {
    // Must be set before the app starts, or it would not be there at launch.
    ports.push.launchMessage = { data: { reportId: '../home' } };
    const from = await started();
    for (const reportId of BAD) {
      await act(async () => ports.push.tapSystemNotification({ reportId }));
    }
    // There is no event to wait for when nothing should happen, so real time is allowed to pass
    // instead.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    // Counts from the very first request, because the launch message could act before the desk is
    // ready.
    const observed = caseRequests(0).join('; ') || 'no request naming a case';
    await note(
      `launch message and ${BAD.length} taps with ids off the pattern`,
      'no request naming a case',
      observed,
    );
    // Stricter than the text above: not even a "/home" or a queue request may follow the taps, and
    // caseRequests leaves those out.
    expect(demo.service.requests.length).toBe(from);
  });

  test('a foreground push with such an id refreshes, and its notification opens nothing', async () => {
    const from = await started();
    await act(async () => ports.push.receive({ reportId: '../home' }));
    await appears(() => ports.localNotifications.shown.size > 0);
    await settle();
    const homes = demo.service.requests.slice(from).filter((r) => r.path === '/home').length;
    const shown = ports.localNotifications.shown.size;
    // The keys are copied first, so the loop still reaches each notification if a tap removes one.
    for (const id of [...ports.localNotifications.shown.keys()]) {
      await act(async () => ports.localNotifications.tap(id));
    }
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    const opened = caseRequests(from).join('; ') || 'no request naming a case';
    await note(
      'foreground message with an id off the pattern, then a tap on its notification',
      'GET /home 1×; 1 notification; no request naming a case',
      `GET /home ${homes}×; ${shown} notification; ${opened}`,
    );
  });

  test('a valid id is opened, so the checks above can tell', async () => {
    const c = target();
    const from = await started();
    await act(async () => ports.push.tapSystemNotification({ reportId: c.id }));
    await appears(() => hasText('Открыть материалы'));
    // The id appears unescaped because hexadecimal digits and hyphens are left alone by URL
    // encoding.
    await note(
      'tap with a case id of the pattern',
      `GET /cases?id=${c.id}`,
      caseRequests(from).join('; '),
    );
  });
});
