/** @jest-project android */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { caseRecord } from '../../devserver/duty';
import { frameBombGif } from '../../devserver/gif';
import { sendJson } from '../../devserver/http';
import { encodePng } from '../../devserver/png';
import type { DemoCase } from '../../devserver/seed';
import { TOO_LARGE } from '../../src/screens/materials';
import { casePath, type DutyApi } from '../../src/service/api';
import { STATUS_SENTENCES, UNREACHABLE } from '../../src/service/failures';
import { MARKS_PER_CHARACTER } from '../../src/service/textCap';
import { renderPage, type Rendered } from '../support/caseHarness';
import { EMAIL, faultyDemoForEachTest, ROW_TIMEOUTS, rowPorts } from '../support/faultyDemo';
import { hurryExchange } from '../support/serviceClock';
import { signedInApi } from '../support/signedInApi';
import { startedApp } from '../support/startedApp';

import { cards, deskReady } from './deskScreen';
import { createReport } from './report';
import { appears, hasText, rowJudge, screenTexts, settle } from './screenChecks';

// Answers no service should send, met by the screen that reads them, against the demo service.

const report = createReport('hostile', 'screens', 'jest');
const VIEWED = 'Просмотр учтён';
const UNDECODABLE = 'Не удалось показать изображение. Просмотр не засчитан.';
/**
 * Goes into a RegExp as it stands, so new wording has to stay free of characters that are special
 * there. The middle dot is an ordinary character.
 */
const MARK_RETRY = ' · Повторить отметку просмотра';
const CASE_UNAVAILABLE = 'Дело недоступно';

/**
 * The hook below reads demo.origin and demo.service, so this call has to stand above it: Jest runs
 * beforeEach hooks in the order they are registered.
 */
const demo = faultyDemoForEachTest();
let api: DutyApi;

// Tests that render a single page use this api. Those that start the whole app build their own
// ports with a sign-in of their own.
beforeEach(async () => {
  ({ api } = await signedInApi(demo.origin, demo.service.signIn(EMAIL), ROW_TIMEOUTS));
});

// Jest runs afterAll even when tests failed, so the report is written in that case too.
afterAll(() => report.write());

/**
 * Called with the request, the situation, the place, the expected text and the observed text, in
 * that order. Each test words its observation so that success gives the expected text letter for
 * letter; change both together.
 */
const judge = rowJudge(report);

/**
 * Returns the first match. Throwing here makes a changed seed fail with its reason, instead of as
 * an undefined case somewhere later in the test.
 */
function pick(test: (c: DemoCase) => boolean, what: string): DemoCase {
  const found = demo.service.cases.find(test);
  if (found === undefined) throw new Error(`the seed has no ${what}`);
  return found;
}

/**
 * A function rather than a constant, because the cases can only be looked up once a test is
 * running.
 */
const withImage = () => pick((c) => c.image?.kind === 'png', 'case with an image');

/** Answers one GET of the service with `answer` instead of the service itself. */
function answerGet(matches: (path: string) => boolean, answer: string | Buffer, type: string) {
  // Returning true means the handler has answered; returning false leaves the request to the
  // service. The callers compare the whole path, so a request with a query string would not match
  // theirs.
  demo.service.intercept(({ method, path, res }) => {
    if (method !== 'GET' || !matches(path)) return false;
    // The length is counted in bytes: a Cyrillic letter is one character but two bytes in UTF-8,
    // so the string's own length would announce too short a body.
    res.writeHead(200, { 'content-type': type, 'content-length': Buffer.byteLength(answer) });
    res.end(answer);
    return true;
  });
}

/**
 * Counts every POST to the case's path without looking at the body, so a test using it must send
 * no other action on that case. The count is a running total; subtract an earlier reading to
 * measure one step.
 */
function viewedPosts(c: DemoCase): number {
  return demo.service.requests.filter((r) => r.method === 'POST' && r.path === casePath(c.id))
    .length;
}

/** The test renderer has no decoder: the image view is told it decoded a frame of this size. */
async function decoded(width = 40, height = 30): Promise<void> {
  // The image view has to be on screen already, since getByTestId throws when it finds nothing.
  await fireEvent(screen.getByTestId('evidence-image'), 'load', {
    nativeEvent: { cacheType: 'none', source: { url: '', width, height, mediaType: null } },
  });
}

/**
 * The test renderer computes no layout, so positions and heights reach the screen only through
 * events like this one.
 */
const layout = (y: number, height: number) => ({
  nativeEvent: { layout: { x: 0, y, width: 400, height } },
});

/** Scrolls the materials list so that its top is `y`, in a viewport 800 high. */
async function scrollTo(y: number): Promise<void> {
  // The content height is a fixed figure, larger than any offset used here (the furthest is
  // 60,000), whatever the list really holds.
  await fireEvent.scroll(screen.getByTestId('materials-list'), {
    nativeEvent: {
      contentOffset: { x: 0, y },
      layoutMeasurement: { width: 400, height: 800 },
      contentSize: { width: 400, height: 200_000 },
    },
  });
}

describe('identifiers', () => {
  test('a push for case X whose GET "/cases?id=X" answers the record of case Y', async () => {
    // Needs at least two submitted cases in the seed: x is the one the push names, y the one whose
    // record comes back.
    const [x, y] = demo.service.cases.filter((c) => c.status === 'submitted');
    demo.service.intercept(({ method, pathname, query, res }) => {
      // Only the lookup of x by id is replaced. The queue's own GET "/cases" carries no such id
      // and passes through, so the desk loads as usual.
      if (method !== 'GET' || pathname !== '/cases' || query.get('id') !== x.id) return false;
      sendJson(res, 200, [caseRecord(y)]);
      return true;
    });
    const ports = rowPorts(demo.origin, demo.service.signIn(EMAIL));
    await render(startedApp(ports));
    if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);
    await act(async () => ports.push.tapSystemNotification({ reportId: x.id }));
    const said = await appears(() => hasText(CASE_UNAVAILABLE));
    // The button «Открыть материалы» stands for the case screen. It is looked for after the wait
    // for the snackbar, so a case that opened meanwhile is noticed.
    const opened = hasText('Открыть материалы') ? 'case screen opened' : 'nothing opened';
    await judge(
      'case-by-id',
      'a record whose "id" is another case’s, for a push of case X',
      'notification layer, openCase',
      `snackbar: ${CASE_UNAVAILABLE}; nothing opened`,
      `${said ? `snackbar: ${CASE_UNAVAILABLE}` : 'no snackbar'}; ${opened}`,
    );
  });
});

describe('the materials screen', () => {
  test('a snapshot whose member names look like integers: b, 2, a, 1', async () => {
    const c = pick(
      (item) => item.evidence !== null && item.evidence.mime === null,
      'snapshot case',
    );
    // The body is written by hand because a JavaScript object puts integer-like keys first, in
    // ascending order: stringifying one with these members would send 1, 2, b, a, and the order
    // under test would be lost before it left the service.
    answerGet(
      (path) => path === casePath(c.id) + '/materials',
      '{"evidence":{"mime":null,"snapshot":{"b":"в","2":"два","a":"а","1":"один"}},"history":[]}',
      'application/json',
    );
    await renderPage(api, 'Materials', { path: casePath(c.id) });
    await appears(() => hasText('один'));
    // The pattern takes only the member names: the values are Cyrillic letters and words, so they
    // do not match. Results come in tree order, which is the order of the rows.
    const order = screen
      .queryAllByText(/^(a|b|1|2)$/)
      .map((element) => String((element.props as { children?: unknown }).children))
      .join(', ');
    await judge(
      'materials',
      'snapshot member names b, 2, a, 1',
      'materials screen',
      'rows in the order received: b, 2, a, 1',
      `rows in the order received: ${order}`,
    );
  });

  // Each body is a function, so its buffer is built only when its own test runs and not while Jest
  // collects the table.
  test.each<[string, () => Buffer, string]>([
    ['an image of 12 MB (over the 10 MB cap)', () => Buffer.alloc(12 * 1024 * 1024, 7), TOO_LARGE],
    // Frames are decoded whole: each must fit the pixel budget. (A still image of any size goes
    // to the decoder, which scales it: the materials screen's own tests.)
    [
      'a 98 KB GIF that declares 1 × 1 and holds a 12000 × 12000 frame',
      () => frameBombGif({ width: 1, height: 1 }, { width: 12000, height: 12000 }),
      UNDECODABLE,
    ],
    [
      // Four times the pixel budget.
      'an animated PNG of 1 × 1 whose frame declares 8192 × 8192 pixels',
      () => {
        const png = encodePng(1, 1, new Uint8Array(3));
        // A PNG chunk is a four-byte big-endian length, a four-letter type, the data and a
        // four-byte CRC. The length counts the data alone; the CRC is left as zeros.
        const chunk = (type: string, data: Buffer) => {
          const head = Buffer.alloc(8);
          head.writeUInt32BE(data.length, 0);
          head.write(type, 4, 'latin1');
          return Buffer.concat([head, data, Buffer.alloc(4)]);
        };
        // An fcTL chunk holds 26 bytes: a sequence number at 0, the width at 4, the height at 8,
        // then offsets and timing, which stay zero here. 8192 × 8192 makes 67,108,864 pixels.
        const frame = Buffer.alloc(26);
        frame.writeUInt32BE(8192, 4);
        frame.writeUInt32BE(8192, 8);
        // After the header (signature and IHDR, 33 bytes): the animation, then the frame.
        return Buffer.concat([
          png.subarray(0, 33),
          chunk('acTL', Buffer.from([0, 0, 0, 1, 0, 0, 0, 0])),
          chunk('fcTL', frame),
          png.subarray(33),
        ]);
      },
      UNDECODABLE,
    ],
  ])('%s', async (situation, body, sentence) => {
    const c = withImage();
    const image = body();
    // The type follows the first three bytes, so the 12 MB buffer filled with sevens goes out as
    // image/png.
    const type = image.subarray(0, 3).toString('latin1') === 'GIF' ? 'image/gif' : 'image/png';
    // Only the image is replaced. The materials still come from the service, which is why the
    // history can be expected beside the failed image.
    answerGet((path) => path === casePath(c.id) + '/image', image, type);
    await renderPage(api, 'Materials', { path: casePath(c.id) });
    const said = await appears(() => hasText(sentence));
    // Nothing here may count as seen: give a wrong acknowledgment every chance to go out.
    await settle(300);
    // Read after the pause, so an image drawn late is also caught.
    const drawn = screen.queryAllByTestId('evidence-image').length > 0 ? 'image drawn' : 'no image';
    await judge(
      'image',
      situation,
      'materials screen, image',
      `${sentence}; no image; nothing acknowledged; history shown`,
      `${said ? sentence : `no sentence (${screenTexts()})`}; ${drawn}; ${
        viewedPosts(c) === 0 ? 'nothing acknowledged' : 'acknowledged'
      }; ${hasText('История') ? 'history shown' : 'no history'}`,
    );
  });
});

describe('the image out of view', () => {
  /** The image's case with a snapshot of `members` rows below the image. */
  async function opened(members: number): Promise<{ c: DemoCase; page: Rendered }> {
    const c = withImage();
    // The "field" prefix keeps the names from looking like integers, so the rows stay in the order
    // they are made.
    const snapshot = Object.fromEntries(
      Array.from({ length: members }, (_, i) => [`field${i}`, `значение ${i}`]),
    );
    answerGet(
      (path) => path === casePath(c.id) + '/materials',
      JSON.stringify({ evidence: { mime: 'image/png', snapshot }, history: [] }),
      'application/json',
    );
    const page = await renderPage(api, 'Materials', { path: casePath(c.id) });
    // The layout events below are sent to the image view, so it must be drawn first. They put the
    // image at 0 to 300 in a viewport of 800: wholly visible at the top, wholly gone at the
    // offsets 5,000 and 60,000.
    await appears(() => screen.queryAllByTestId('evidence-image').length > 0);
    await fireEvent(screen.getByTestId('evidence-image'), 'layout', layout(0, 300));
    await fireEvent(screen.getByTestId('materials-list'), 'layout', layout(0, 800));
    return { c, page };
  }

  test('decoded in the background, scrolled past 2,000 snapshot rows, then resumed', async () => {
    const { c, page } = await opened(2000);
    // The order of these four steps is the test. The image decodes while the app is in the
    // background and leaves the view before the app resumes, so at no moment is it decoded,
    // visible and in the foreground at once.
    await act(async () => page.lifecycle.set(false));
    await decoded();
    await scrollTo(60_000);
    await act(async () => page.lifecycle.set(true));
    await settle(300);
    // Read before scrolling back, because the return to the image is what should send the POST.
    const whileAway = viewedPosts(c);
    await scrollTo(0);
    // The row "Просмотр учтён" stands below the 2,000 rows, beyond what the list draws here.
    await appears(() => viewedPosts(c) > 0);
    // The wait above ends at the first POST; this pause gives a second one time to show, since
    // exactly one is expected.
    await settle(300);
    await judge(
      'materials',
      'image decoded in the background, scrolled out of view (2,000 snapshot rows), app resumed',
      'materials screen, «viewed»',
      'out of view: 0 POSTs; back in view: 1 POST',
      `out of view: ${whileAway} POSTs; back in view: ${viewedPosts(c)} POST`,
    );
  });

  test('" · Повторить отметку просмотра" pressed with the image out of view', async () => {
    // With 12 rows instead of 2,000, the acknowledgment line below the snapshot is within what the
    // list draws, so its text can be found and pressed.
    const { c } = await opened(12);
    // Set before decoded(), because the decoded image in view is what makes the screen send the
    // acknowledgment that has to fail.
    demo.faults.fail('case-action', 'html-500');
    await decoded();
    const retry = await appears(() => hasText(new RegExp(MARK_RETRY)));
    if (!retry) throw new Error(`no failed acknowledgment (${screenTexts()})`);
    // Baseline after the failed attempt: the counts below then cover only what the press leads to.
    const first = viewedPosts(c);
    await scrollTo(5_000);
    // The press comes while the image is out of view, so it should send nothing by itself; the
    // POST is due once the image is back.
    await fireEvent.press(screen.getByText(new RegExp(MARK_RETRY)));
    await settle(300);
    const whileAway = viewedPosts(c) - first;
    await scrollTo(0);
    await appears(() => hasText(VIEWED));
    await judge(
      'materials',
      'acknowledgment failed, image scrolled out of view, «Повторить отметку просмотра» pressed',
      'materials screen, «viewed»',
      `out of view: 0 POSTs; back in view: ${VIEWED}, 1 POST`,
      `out of view: ${whileAway} POSTs; back in view: ${hasText(VIEWED) ? VIEWED : 'nothing'}, ${viewedPosts(c) - first} POST`,
    );
  });
});

describe('texts and refusals', () => {
  // Register interceptors before calling this: the start already asks for "/home" and the first
  // page of cases.
  async function signedInDesk() {
    const ports = rowPorts(demo.origin, demo.service.signIn(EMAIL));
    await render(startedApp(ports));
    if (!(await deskReady())) throw new Error(`the desk did not load (${screenTexts()})`);
    return ports;
  }

  test('a home "email" holding U+202E, shown in the menu', async () => {
    // Written as an escape so the source itself is not reordered. If the override took effect, the
    // text after it would be drawn backwards, and "ur." would read as an ending ".ru".
    const spoof = 'dezhurny@\u202eur.anevrim';
    demo.service.intercept(({ method, pathname, res }) => {
      if (method !== 'GET' || pathname !== '/home') return false;
      sendJson(res, 200, { id: 1, email: spoof });
      return true;
    });
    await signedInDesk();
    await fireEvent.press(screen.getByLabelText('Меню'));
    await appears(() => hasText(/^dezhurny@/));
    const shown = screen.queryAllByText(/^dezhurny@/).map((element) => {
      const text = String((element.props as { children?: unknown }).children);
      // The text is replaced by a label, so the override does not get into the report and reorder
      // its line.
      return text.includes('\u202e') ? 'with the override' : text;
    });
    await judge(
      'home',
      '"email" with a right-to-left override (U+202E) inside',
      'desk menu',
      'menu: dezhurny@ur.anevrim, in the order sent, no override',
      `menu: ${shown.join(', ') || 'no e-mail'}${shown.length > 0 && !shown.includes('with the override') ? ', in the order sent, no override' : ''}`,
    );
  });

  test('a tile whose "id" is a list nested 50,000 deep', async () => {
    const [item] = demo.service.cases.filter((c) => c.status === 'submitted');
    // Built as text, 100,000 brackets in all, because stringifying a real list this deep can
    // exhaust the call stack.
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    demo.service.intercept(({ method, pathname, query, res }) => {
      if (method !== 'GET' || pathname !== '/cases' || query.get('offset') !== '0') return false;
      // "§" holds the place of the id while the record is stringified; the quoted mark is then
      // swapped for the bare brackets, which makes the id a list and not a string.
      const record = JSON.stringify({ ...caseRecord(item), id: '§' });
      res.writeHead(200, { 'content-type': 'application/json' });
      res.end(`[${record.replace('"§"', deep)}]`);
      return true;
    });
    await signedInDesk();
    // Taken once the desk is ready, so only requests caused by the tap are counted.
    const before = demo.service.requests.length;
    await fireEvent.press(cards()[0]);
    const said = await appears(() => hasText(CASE_UNAVAILABLE));
    await settle(300);
    const asked = demo.service.requests
      .slice(before)
      .filter((r) => r.path.startsWith('/cases?id=')).length;
    await judge(
      'cases-page',
      'a case "id" that is a list nested 50,000 deep, its tile tapped',
      'desk, openCase',
      `snackbar: ${CASE_UNAVAILABLE}; no request`,
      `${said ? `snackbar: ${CASE_UNAVAILABLE}` : `no snackbar (${screenTexts()})`}; ${
        asked === 0 ? 'no request' : `${asked} GET "/cases?id="`
      }`,
    );
  });

  // The first body is JSON but carries no message, the second is not JSON at all; both should end
  // in the sentence for their status.
  test.each<[string, number, string, string, string]>([
    [
      '409 with an error object but no "message"',
      409,
      'application/json',
      '{"error":{}}',
      STATUS_SENTENCES[409]!,
    ],
    ['429 in plain text', 429, 'text/plain', 'Too Many Requests', STATUS_SENTENCES[429]!],
  ])('"Взять в работу" answered %s', async (situation, status, type, body, sentence) => {
    const c = pick((item) => item.status === 'submitted' && item.assignee === null, 'open case');
    demo.service.intercept(({ method, path, res }) => {
      if (method !== 'POST' || path !== casePath(c.id)) return false;
      res.writeHead(status, { 'content-type': type }).end(body);
      return true;
    });
    const item = caseRecord(c);
    const home = { id: 1, email: EMAIL };
    await renderPage(api, 'Case', { item, home });
    await fireEvent.press(screen.getByText('Взять в работу'));
    const said = await appears(() => hasText(sentence));
    await judge(
      'case-action',
      situation,
      'case screen',
      sentence,
      said ? sentence : `no sentence (${screenTexts()})`,
    );
  });

  test('an assignee name with 60 stacked accents on one letter', async () => {
    const c = pick((item) => item.status === 'submitted', 'open case');
    // The accents follow the last letter of the first name, so all 60 belong to a single
    // character.
    const name = 'Ирина' + '\u0301'.repeat(60) + ' Петрова';
    const item = { ...caseRecord(c), assignee: 2, assignee_name: name };
    await renderPage(api, 'Case', { item, home: { id: 1, email: EMAIL } });
    const line = screen
      .queryAllByText(/^Исполнитель: /)
      .map((element) => String((element.props as { children?: unknown }).children))[0];
    // match gives null when there are no accents, which counts as 0; -1 marks a missing line, and
    // that case is reported by its own text below.
    const marks = line === undefined ? -1 : (line.match(/\u0301/g) ?? []).length;
    await judge(
      'case-by-id',
      '"assignee_name" with 60 combining accents on one letter',
      'case screen',
      `line drawn with ${MARKS_PER_CHARACTER} accents`,
      line === undefined ? `no line (${screenTexts()})` : `line drawn with ${marks} accents`,
    );
  });
});

test('the start whose GET "/home" trickles a byte every 50 ms', async () => {
  // Only the first GET "/home" trickles. The one sent by «Повторить» passes to the service, so the
  // desk can load.
  let trickled = false;
  demo.service.intercept(({ method, pathname, res }) => {
    if (trickled || method !== 'GET' || pathname !== '/home') return false;
    trickled = true;
    // Its total deadline, a minute and a half of the client's own, runs out soon.
    hurryExchange('GET', '/home', 'total');
    res.writeHead(200, { 'content-type': 'application/json' }).write('{');
    // Spaces after "{" are legal JSON whitespace, so nothing in the body is wrong yet, and steady
    // bytes never leave the connection idle. Only a limit on the whole exchange can end it.
    const drip = setInterval(() => res.write(' '), 50);
    // Stops the timer when the client gives up; otherwise it would go on writing to a closed
    // response after the test.
    res.on('close', () => clearInterval(drip));
    return true;
  });
  await render(startedApp(rowPorts(demo.origin, demo.service.signIn(EMAIL))));
  const said = await appears(() => hasText(UNREACHABLE) && hasText('Повторить'));
  if (said) await fireEvent.press(screen.getByText('Повторить'));
  // Without the error screen there is nothing to press, so the wait for the desk is skipped.
  const desk = said && (await deskReady());
  await judge(
    'home',
    'the start’s GET "/home" trickling a byte every 50 ms, for ever',
    'start, error screen',
    `error screen: ${UNREACHABLE}, «Повторить»; «Повторить» → the desk`,
    `${said ? `error screen: ${UNREACHABLE}, «Повторить»` : `no error screen (${screenTexts()})`}; ${
      desk ? '«Повторить» → the desk' : 'no desk'
    }`,
  );
});
