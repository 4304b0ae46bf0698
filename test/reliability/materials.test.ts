/** @jest-project android */
import { act, fireEvent, screen } from '@testing-library/react-native';

import type { FaultName } from '../../devserver/faults';
import type { DemoCase } from '../../devserver/seed';
import { casePath, type DutyApi } from '../../src/service/api';
import { HISTORY_EVENTS, snapshotFieldTitle } from '../../src/service/labels';
import { renderPage } from '../support/caseHarness';
import { faultyDemoForEachTest, ROW_TIMEOUTS, EMAIL } from '../support/faultyDemo';
import { signedInApi } from '../support/signedInApi';

import { promised, pairsOf, sentTimes } from './faultTable';
import { createReport } from './report';
import { appears, hasText, line, screenTexts, settle, rowRecorder } from './screenChecks';

const report = createReport('screens', 'materials');
const HISTORY = 'История';
const NO_EVIDENCE = 'Сохранённые материалы недоступны.';
const UNDECODABLE = 'Не удалось показать изображение. Просмотр не засчитан.';
/**
 * Joined to the error sentence to form one text, so the failure and its retry are looked for
 * together.
 */
const MARK_RETRY = ' · Повторить отметку просмотра';
const VIEWED = 'Просмотр учтён';

const demo = faultyDemoForEachTest();
let api: DutyApi;

beforeEach(async () => {
  // The api is made anew for each test, as its session belongs to that test's demo service.
  ({ api } = await signedInApi(demo.origin, demo.service.signIn(EMAIL), ROW_TIMEOUTS));
});

afterAll(() => report.write());

const record = rowRecorder(report);

/**
 * An image case needs a media type on its evidence and a PNG behind it. A snapshot case needs
 * evidence with a null media type and at least one field, since an empty snapshot would give
 * snapshotShown nothing to find.
 */
function pick(kind: 'image' | 'snapshot'): DemoCase {
  const found = demo.service.cases.find((c) =>
    kind === 'image'
      ? c.evidence?.mime != null && c.image?.kind === 'png'
      : c.evidence !== null &&
        c.evidence.mime === null &&
        Object.keys(c.evidence.snapshot).length > 0,
  );
  if (found === undefined) throw new Error(`the seed has no case with ${kind} evidence`);
  return found;
}

/**
 * Counts POSTs to the case's path in the service's request log, without looking at their bodies.
 * The materials tests send no other case action, so the number stands for view acknowledgments.
 */
function viewedPosts(c: DemoCase): number {
  return demo.service.requests.filter((r) => r.method === 'POST' && r.path === casePath(c.id))
    .length;
}

/**
 * Stands in for the image decoder, which the test renderer lacks: a body that starts like an
 * image decodes, anything else does not.
 */
async function decode(): Promise<void> {
  const image = screen.getByTestId('evidence-image');
  const source = image.props.source as { uri?: string }[] | { uri?: string } | undefined;
  // The source may be a list or a single object. A missing uri becomes an empty string, which
  // fails the test below and ends as a decoding error.
  const uri = (Array.isArray(source) ? source[0]?.uri : source?.uri) ?? '';
  await act(async () => {
    // Judged by the start of the data URI, not by its bytes: "data:image/png;base64,…" fires load,
    // while "data:text/html,…" fires error.
    if (/^data:image\//.test(uri)) {
      fireEvent(image, 'load', {
        nativeEvent: {
          cacheType: 'none',
          source: { url: '', width: 40, height: 30, mediaType: null },
        },
      });
    } else {
      fireEvent(image, 'error', { nativeEvent: { error: 'cannot decode' } });
    }
  });
}

/** The load's failure with "Повторить загрузку", and what the retry brings. */
async function failedLoad(message: string, loaded: () => boolean): Promise<string> {
  // Both the sentence and the retry button must be there, since the next step presses that button.
  const ok = await appears(() => hasText(message) && hasText('Повторить загрузку'));
  if (!ok) return `no load error (${screenTexts()})`;
  await fireEvent.press(screen.getByText('Повторить загрузку'));
  // The caller says what counts as loaded: the history heading for a record, the image element for
  // a picture.
  return (await appears(loaded))
    ? `load error: ${message}; retry shows the materials`
    : `load error: ${message}; retry stuck`;
}

/** What a member fault of the materials leaves on screen, judged by what the screen shows. */
const MEMBER_SHOWN: Partial<Record<FaultName, { shown: string; check: () => boolean }>> = {
  'history-not-list': {
    shown: 'materials without history',
    // Checks both sides: the broken history is absent and the snapshot rows are still there, so
    // one bad member did not take the other with it.
    check: () => !hasText(HISTORY_EVENTS.materials_requested ?? '') && snapshotShown(),
  },
  'snapshot-list': {
    shown: 'materials without snapshot rows',
    // The mirror case: the history entry stays while the snapshot rows are gone.
    check: () => hasText(HISTORY_EVENTS.materials_requested ?? '') && !snapshotShown(),
  },
  'evidence-string': { shown: `materials: ${NO_EVIDENCE}`, check: () => hasText(NO_EVIDENCE) },
  'long-strings': { shown: 'materials shown', check: () => hasText(HISTORY) },
};

/**
 * Shared because the checks in MEMBER_SHOWN are built once, before any test runs, and reach the
 * case through snapshotShown. A test must set it before it calls them.
 */
let chosen: DemoCase;

function snapshotShown(): boolean {
  const keys = Object.keys(chosen.evidence?.snapshot ?? {});
  // One visible field title is enough, and a case without snapshot fields gives false.
  return keys.some((key) => hasText(snapshotFieldTitle(key)));
}

describe('the materials record', () => {
  test.each(pairsOf('materials'))('%s answered with %s', async (request, fault) => {
    chosen = pick('snapshot');
    // Armed before the render, because opening the screen is what sends the request.
    demo.faults.fail(request, fault);
    await renderPage(api, 'Materials', { path: casePath(chosen.id) });
    // Faults listed in MEMBER_SHOWN spoil one member and the screen still opens; the others fail
    // the whole load and go through the retry.
    const member = MEMBER_SHOWN[fault];
    let shown: string;
    let expectedShown: string;
    let sent: number;
    if (member !== undefined) {
      const ok = await appears(() => hasText(HISTORY) && member.check());
      sent = sentTimes(demo.service, request);
      shown = ok ? member.shown : `not as expected (${screenTexts()})`;
      expectedShown = member.shown;
    } else {
      const outcome = promised(request, fault);
      // Narrows the type for the lines below, and stops the test if the fault table ever promises
      // success for a fault that MEMBER_SHOWN does not list.
      if (!('fails' in outcome)) throw new Error('every common fault of the materials fails');
      await appears(() => hasText(outcome.fails));
      // Taken before failedLoad, whose retry sends the request a second time; read later, the
      // count would be 2 instead of the expected 1.
      sent = sentTimes(demo.service, request);
      // Also read before the retry, because the loaded materials may then be acknowledged. Any
      // POST up to here would mean a view was recorded with nothing shown.
      const before = viewedPosts(chosen);
      const load = await failedLoad(outcome.fails, () => hasText(HISTORY));
      shown = `${load}${before === 0 ? ', nothing acknowledged before' : ', acknowledged before'}`;
      expectedShown = `load error: ${outcome.fails}; retry shows the materials, nothing acknowledged before`;
    }
    // Snapshot evidence is acknowledged as soon as it is listed; never twice, never without evidence.
    await appears(() => hasText(VIEWED) || hasText(NO_EVIDENCE) || hasText('Повторить загрузку'));
    const posts = viewedPosts(chosen);
    // Evidence that could not be read must give 0 posts, other faults 0 or 1. With 2 the row shows
    // "2 acknowledgments" and differs from what is expected.
    const kept = fault === 'evidence-string' ? posts === 0 : posts <= 1;
    const acknowledgment =
      fault === 'evidence-string' ? 'nothing acknowledged' : 'acknowledged at most once';
    await record(
      request,
      fault,
      'materials screen',
      line(expectedShown, acknowledgment, 1),
      line(shown, kept ? acknowledgment : `${posts} acknowledgments`, sent),
    );
  });
});

describe('the image', () => {
  test.each(pairsOf('image'))('%s answered with %s', async (request, fault) => {
    const c = pick('image');
    demo.faults.fail(request, fault);
    await renderPage(api, 'Materials', { path: casePath(c.id) });
    const outcome = promised(request, fault);
    let shown: string;
    let expected: string;
    let sent: number;
    if ('fails' in outcome) {
      await appears(() => hasText(outcome.fails));
      // As with the record, the request and acknowledgment counts are taken before the retry
      // changes them.
      sent = sentTimes(demo.service, request);
      const posted = viewedPosts(c);
      const loadShown = await failedLoad(
        outcome.fails,
        () => screen.queryAllByTestId('evidence-image').length > 0,
      );
      shown = `${loadShown}${posted === 0 ? ', nothing acknowledged before' : ', acknowledged before'}`;
      expected = line(
        `load error: ${outcome.fails}; retry shows the materials, nothing acknowledged before`,
        'screen usable',
        1,
      );
    } else {
      // The image element must exist before decode runs, because decode looks it up with a query
      // that throws when it is absent.
      const drawn = await appears(() => screen.queryAllByTestId('evidence-image').length > 0);
      sent = sentTimes(demo.service, request);
      if (drawn) await decode();
      // Of the faults that still deliver an image, this is the one whose body is expected to
      // decode; the rest must end with the undecodable message.
      const decodes = fault === 'text-type';
      if (decodes) {
        shown = (await appears(() => hasText(VIEWED)))
          ? `${VIEWED}`
          : `not acknowledged (${screenTexts()})`;
      } else {
        const said = await appears(() => hasText(UNDECODABLE));
        // The message is not enough: a POST sent in spite of the failed decoding makes the row
        // show the screen's texts instead, which cannot match.
        shown = said && viewedPosts(c) === 0 ? `${UNDECODABLE}; not acknowledged` : screenTexts();
      }
      expected = line(decodes ? VIEWED : `${UNDECODABLE}; not acknowledged`, 'screen usable', 1);
    }
    // The back button stands for a screen that is still mounted and can be left.
    const usable = screen.queryAllByLabelText('Назад').length > 0 ? 'screen usable' : 'screen gone';
    await record(request, fault, 'materials screen, image', expected, line(shown, usable, sent));
  });
});

describe('the view acknowledgment', () => {
  test.each(pairsOf('case-action'))('%s answered with %s', async (request, fault) => {
    // A snapshot case is used because it is acknowledged without an image load event, so the POST
    // goes out with no help from decode.
    const c = pick('snapshot');
    demo.faults.fail(request, fault);
    await renderPage(api, 'Materials', { path: casePath(c.id) });
    const outcome = promised(request, fault);
    let shown: string;
    if ('fails' in outcome) {
      // The sentence and the retry label are matched as one string, so an error shown without its
      // retry does not pass.
      const text = outcome.fails + MARK_RETRY;
      shown = (await appears(() => hasText(text)))
        ? `mark error: ${text}`
        : `no mark error (${screenTexts()})`;
    } else {
      shown = (await appears(() => hasText(VIEWED)))
        ? VIEWED
        : `not acknowledged (${screenTexts()})`;
    }
    // No retry of its own: a short wait shows that nothing else was posted.
    await settle();
    // A failed acknowledgment must not replace the materials already on screen, and the history
    // heading shows that they stayed.
    const kept = hasText(HISTORY) ? 'materials kept' : 'materials lost';
    const expected = line(
      'fails' in outcome ? `mark error: ${outcome.fails + MARK_RETRY}` : VIEWED,
      'materials kept',
      1,
    );
    // The posts are counted here, after the wait, so an automatic second attempt would show as 2
    // against the expected 1.
    await record(
      request,
      fault,
      'materials screen, «viewed»',
      expected,
      line(shown, kept, viewedPosts(c)),
    );
  });
});
