/** @jest-project android */
import { act, fireEvent, screen, userEvent } from '@testing-library/react-native';

import { frameBombGif } from '../../devserver/gif';
import { encodePng } from '../../devserver/png';
import type { DemoCase } from '../../devserver/seed';
import type { DemoService } from '../../devserver/service';
import { renderPage, type Rendered } from '../../test/support/caseHarness';
import { openSignedInDemo } from '../../test/support/signedInApi';
import { casePath, type DutyApi } from '../service/api';
import type { JsonObject, JsonValue } from '../service/json';

import { materialValue } from './materials';
import { pushPage } from './pages';

const UNREACHABLE = 'Сервер недоступен. Проверьте соединение и повторите.';
const UNDECODABLE = 'Не удалось показать изображение. Просмотр не засчитан.';
/**
 * The marker word takes 7 units, so the text is 20,007 long, far beyond the 4,000 that are shown.
 */
const LONG = 'Начало ' + 'ж'.repeat(20_000);
/**
 * The ellipsis comes on top of the 4,000 characters kept, so a cut text is 4,001 long.
 */
const CUT = LONG.slice(0, 4000) + '…';

describe('materialValue', () => {
  // The key chooses the format, the value its text. Times are shown in Moscow time, three hours
  // ahead of UTC, so 22:30 on the 17th becomes 01:30 on the 18th. A role in an array is joined
  // like any list and not translated.
  test.each<[string, JsonValue, string]>([
    ['name', null, '—'],
    ['startsAt', null, '—'],
    ['startsAt', '2026-12-18T09:05:00Z', '18.12.2026 · 12:05\u00a0МСК'],
    ['blockedAt', '2026-12-17T22:30:00+00:00', '18.12.2026 · 01:30\u00a0МСК'],
    ['traits', ['Вежливость', 'Опоздание'], 'Вежливость, Опоздание'],
    ['traits', [], ''],
    ['tags', [1, true, 'review'], '1, true, review'],
    ['reporterRole', 'master', 'Мастер'],
    ['targetRole', 'client', 'Клиент'],
    ['targetRole', 'other', 'Клиент'],
    ['reporterRole', ['master'], 'master'],
    ['sourceType', 'review', 'Отзыв'],
    ['material', 'portfolio_photo', 'Фото работы'],
    ['status', 'Завершена', 'Завершена'],
    ['rating', 4.5, '4.5'],
    ['durationMinutes', 90, '90'],
    ['verified', false, 'false'],
    [
      'traits',
      Array.from({ length: 2000 }, () => 'Вежливость'),
      Array.from({ length: 2000 }, () => 'Вежливость')
        .join(', ')
        .slice(0, 4000) + '…',
    ],
  ])('%s = %j shows %j', (key, value, text) => {
    expect(materialValue(key, value)).toBe(text);
  });
});

describe('the materials screen', () => {
  let service: DemoService;
  let api: DutyApi;
  let home: JsonObject;

  beforeEach(async () => {
    // The parentheses are needed: a statement that starts with a brace would be read as a block,
    // not as an assignment to the outer variables.
    ({ service, api, home } = await openSignedInDemo('dezhurny@mirvena.ru'));
  });

  afterEach(async () => {
    await service.close();
  });

  // Finds a seeded case by its evidence: none at all, a snapshot without a mime type, or an image
  // that is either a real PNG or broken.
  function pick(kind: 'image' | 'snapshot' | 'none' | 'broken'): DemoCase {
    const found = service.cases.find((c) => {
      if (kind === 'none') return c.evidence === null;
      if (kind === 'snapshot') return c.evidence !== null && c.evidence.mime === null;
      // The loose comparison rules out both a null mime and the undefined that comes from a case
      // without evidence.
      return c.evidence?.mime != null && c.image?.kind === (kind === 'image' ? 'png' : 'broken');
    });
    // Fails with the kind's name, so a change to the seed is not mistaken for a fault of the
    // screen.
    if (found === undefined) throw new Error(`the seed has no case of kind ${kind}`);
    return found;
  }

  // Answers the first `times` requests whose path ends in `pathEnd`, whatever their method. Later
  // ones return false and get the service's own answer. The default of Infinity stays Infinity
  // when 1 is subtracted, so it does not run out.
  function answerWith(pathEnd: string, status: number, body: string, times = Infinity) {
    let left = times;
    return service.intercept((request) => {
      if (left === 0 || !request.path.endsWith(pathEnd)) return false;
      left -= 1;
      request.res.writeHead(status, { 'content-type': 'application/json' }).end(body);
      return true;
    });
  }

  // Collects every POST and not just "viewed", so an empty list proves that nothing was posted at
  // all.
  const viewedPosts = () =>
    service.requests.filter((r) => r.method === 'POST').map((r) => [r.path, r.body]);

  const requested = () => service.requests.map((r) => `${r.method} ${r.path}`);

  async function open(c: DemoCase): Promise<Rendered> {
    // Drops the requests made by signing in, so the lists compared later begin with those of the
    // materials page.
    service.clearRequests();
    return renderPage(api, 'Materials', { path: casePath(c.id) });
  }

  /** Lets the one-shot callbacks after the next frames run. */
  const frames = () => act(() => new Promise((resolve) => setTimeout(resolve, 60)));

  /** The decoder reports a frame, as the native image view does once the bytes are decoded. */
  async function decode(options = { includeHiddenElements: false }) {
    // By default the image must be visible to accessibility. A test that covers the page has to
    // ask for hidden elements, or the image would not be found.
    const image = await screen.findByTestId('evidence-image', options);
    await act(async () => {
      fireEvent(image, 'load', {
        nativeEvent: {
          cacheType: 'none',
          source: { url: '', width: 640, height: 480, mediaType: null },
        },
      });
    });
  }

  /** The texts on screen in reading order. */
  function texts(): string[] {
    const found: string[] = [];
    // toJSON may give one node, an array or null. Strings are collected as they are met, depth
    // first, which is the order the rows are rendered in.
    const walk = (node: unknown) => {
      if (typeof node === 'string') found.push(node);
      else if (Array.isArray(node)) node.forEach(walk);
      else if (node !== null && typeof node === 'object' && 'children' in node) {
        // Icon glyphs are hidden from accessibility and are no text of the screen.
        const { props, children } = node as {
          props: { accessibilityElementsHidden?: boolean };
          children: unknown;
        };
        if (props.accessibilityElementsHidden !== true) walk(children);
      }
    };
    walk(screen.toJSON());
    return found;
  }

  test('the image: nothing is posted before its first frame, then exactly one "viewed"', async () => {
    const c = pick('image');
    const { lifecycle } = await open(c);
    await screen.findByTestId('evidence-image');
    // Gives a premature POST time to go out; checked at once, the empty list below would prove
    // little.
    await frames();
    expect(viewedPosts()).toEqual([]);
    // The exact list also fixes the order: the record is asked for first, then the image, and each
    // of them once.
    expect(requested()).toEqual([`GET ${casePath(c.id)}/materials`, `GET ${casePath(c.id)}/image`]);
    await decode();
    expect(await screen.findByText('Просмотр учтён')).toBeOnTheScreen();
    expect(viewedPosts()).toEqual([[casePath(c.id), { action: 'viewed' }]]);
    // Later rebuilds report the frame again, but an accepted view is not sent twice.
    await act(async () => lifecycle.set(false));
    await act(async () => lifecycle.set(true));
    await frames();
    expect(viewedPosts()).toHaveLength(1);
    // Pausing and resuming must not fetch the image again either.
    expect(requested().filter((r) => r.endsWith('/image'))).toHaveLength(1);
  });

  test('snapshot evidence without an image is acknowledged right after the list is shown', async () => {
    const c = pick('snapshot');
    await open(c);
    expect(await screen.findByText('Просмотр учтён')).toBeOnTheScreen();
    expect(viewedPosts()).toEqual([[casePath(c.id), { action: 'viewed' }]]);
    // With no mime in the evidence there is no image to wait for, so the view is acknowledged
    // without an image request or a frame.
    expect(requested().some((r) => r.endsWith('/image'))).toBe(false);
    expect(screen.queryByTestId('evidence-image')).toBeNull();
  });

  test('decoded in the background: no POST until the app is resumed', async () => {
    const { lifecycle } = await open(pick('image'));
    // The app goes to the background before the frame arrives, so the frame alone must not count
    // as a view. Resuming supplies the missing condition.
    await act(async () => lifecycle.set(false));
    await decode();
    await frames();
    expect(viewedPosts()).toEqual([]);
    await act(async () => lifecycle.set(true));
    expect(await screen.findByText('Просмотр учтён')).toBeOnTheScreen();
    expect(viewedPosts()).toHaveLength(1);
  });

  test('decoded while another page covers it: no POST until it is the topmost page again', async () => {
    const c = pick('image');
    const { navigation } = await open(c);
    await screen.findByTestId('evidence-image');
    await act(async () => {
      // The pushed page is a case screen with no more than the id in its item; it is there to
      // cover the materials.
      void pushPage(navigation, 'Case', { item: { id: c.id }, home });
    });
    // The covered page is hidden from accessibility, so the default query would wait for the image
    // in vain.
    await decode({ includeHiddenElements: true });
    await frames();
    // The focus changes are watched now: going away and back again is what brings the POST.
    expect(viewedPosts()).toEqual([]);
    await act(async () => navigation.goBack());
    expect(await screen.findByText('Просмотр учтён')).toBeOnTheScreen();
    expect(viewedPosts()).toHaveLength(1);
  });

  test('the window is secure while the materials are up, and no longer once they are gone', async () => {
    const { navigation, secureWindow, closed } = await open(pick('image'));
    await screen.findByTestId('evidence-image');
    expect(secureWindow.held).toBe(1);
    await act(async () => navigation.goBack());
    // The page must have finished closing before the hold is checked, because the window is to
    // stay secure as long as the materials are up.
    await act(() => closed);
    expect(screen.queryByTestId('evidence-image')).toBeNull();
    // Taken 1 shows that one hold served the whole visit; held 0 shows that it was given back.
    expect(secureWindow).toMatchObject({ held: 0, taken: 1 });
  });

  test('a failed acknowledgment waits for its button, then tries once more', async () => {
    const c = pick('snapshot');
    // A single failure: the second acknowledgment, sent by the button, reaches the service and
    // succeeds.
    answerWith(casePath(c.id), 503, '{"error":{"message":"Отметка не сохранилась."}}', 1);
    const { lifecycle } = await open(c);
    const retry = await screen.findByRole('button', {
      name: 'Отметка не сохранилась. · Повторить отметку просмотра',
    });
    expect(viewedPosts()).toHaveLength(1);
    // Resuming the app completes a view that is still waiting, but it must not repeat one that
    // failed. The count stays at 1 until the button is pressed.
    await act(async () => lifecycle.set(false));
    await act(async () => lifecycle.set(true));
    await frames();
    expect(viewedPosts()).toHaveLength(1);
    await userEvent.setup().press(retry);
    expect(await screen.findByText('Просмотр учтён')).toBeOnTheScreen();
    expect(viewedPosts()).toHaveLength(2);
    expect(screen.queryByText(/Повторить отметку просмотра/)).toBeNull();
  });

  // The HTTP stack sent "viewed" again after a dropped connection: the first was recorded, and
  // the answer the screen gets is the repeat's refusal. Only a case opened with no first view
  // can tell it from a real refusal.
  const viewedDone = () => screen.findByText('Просмотр учтён');
  const refusal = () =>
    screen.findByRole('button', { name: 'Просмотр уже учтён. · Повторить отметку просмотра' });
  // The columns say whether the case was opened unviewed, whether the service has a view by the
  // time it refuses, what the screen then shows, and how often the case is read again.
  test.each([
    ['opened unviewed, now viewed: done', true, true, viewedDone, 1],
    ['opened unviewed, still unviewed: the refusal', true, false, refusal, 1],
    ['viewed before: the refusal, unread', false, true, refusal, 0],
  ])('"viewed" refused as a repeat, the case %s', async (_, unviewed, recorded, shown, reads) => {
    const c = pick('snapshot');
    // Sets the state before the page opens. The same field is written again in the interceptor
    // when the row wants the lost first request to have been recorded.
    c.first_view_at = unviewed ? null : '2026-12-17T09:05:00Z';
    service.intercept((request) => {
      if (request.method !== 'POST' || request.path !== casePath(c.id)) return false;
      // The view is stored and still refused, which is what the repeat of an already accepted
      // request meets.
      if (recorded) c.first_view_at = '2026-12-18T09:05:00Z';
      request.res.writeHead(409, { 'content-type': 'application/json' });
      request.res.end('{"error":{"message":"Просмотр уже учтён."}}');
      return true;
    });
    service.clearRequests();
    // Rendered directly because open() does not pass `unviewed`, and the page needs it to decide
    // whether a refusal is worth checking.
    await renderPage(api, 'Materials', { path: casePath(c.id), unviewed });
    expect(await shown()).toBeOnTheScreen();
    expect(
      screen.queryByText(shown === refusal ? 'Просмотр учтён' : /Повторить отметку/),
    ).toBeNull();
    // The refused "viewed" is not sent again; the doubt is settled by reading the case.
    expect(viewedPosts()).toHaveLength(1);
    // One read by id when the case was opened unviewed. A case already viewed gets no read, since
    // finding a view there would say nothing about this request.
    expect(requested().filter((r) => r.startsWith('GET /cases?id='))).toHaveLength(reads);
  });

  /** Serves `body` as the case's image, whatever the seed holds. */
  function imageOf(c: DemoCase, body: Buffer, type: string) {
    // Matches the image path of this one case, so its record and its acknowledgment still come
    // from the service.
    return service.intercept((request) => {
      if (request.method !== 'GET' || !request.path.endsWith(`${casePath(c.id)}/image`))
        return false;
      request.res.writeHead(200, { 'content-type': type, 'content-length': body.length }).end(body);
      return true;
    });
  }

  test('a still image of 20000 × 20000 pixels goes to the decoder, and is acknowledged once decoded', async () => {
    const c = pick('image');
    // The decoder is the platform's; here the header is all that counts.
    const png = encodePng(2, 2, new Uint8Array(12));
    // In a PNG the width is at byte 16 and the height at 20, after the 8-byte signature and the
    // header chunk's length and type. The file thus declares 20000 × 20000 while holding data for
    // 2 × 2.
    png.writeUInt32BE(20000, 16);
    png.writeUInt32BE(20000, 20);
    imageOf(c, png, 'image/png');
    await open(c);
    await decode();
    expect(await screen.findByText('Просмотр учтён')).toBeOnTheScreen();
    expect(screen.queryByText(UNDECODABLE)).toBeNull();
    expect(viewedPosts()).toEqual([[casePath(c.id), { action: 'viewed' }]]);
  });

  test('a GIF that declares 1 × 1 but holds a 12000 × 12000 frame is not decoded at all', async () => {
    const c = pick('image');
    // The frame would take 144 million pixels although the declared canvas is a single one, so the
    // check has to look at the frames and not just at the file header.
    imageOf(c, frameBombGif({ width: 1, height: 1 }, { width: 12000, height: 12000 }), 'image/gif');
    await open(c);
    // No error event is fired in this test: the notice appears before any image view exists, so
    // the bytes never reach a decoder.
    expect(await screen.findByText(UNDECODABLE)).toBeOnTheScreen();
    expect(screen.queryByTestId('evidence-image')).toBeNull();
    await frames();
    expect(requested()).toEqual([`GET ${casePath(c.id)}/materials`, `GET ${casePath(c.id)}/image`]);
    expect(viewedPosts()).toEqual([]);
  });

  test('an image that cannot be decoded says so and is never acknowledged', async () => {
    await open(pick('broken'));
    const image = await screen.findByTestId('evidence-image');
    await act(async () => {
      // The image view reports the failure here, unlike the GIF above, which is stopped before it
      // gets one.
      fireEvent(image, 'error', { nativeEvent: { error: 'cannot decode' } });
    });
    expect(screen.getByText(UNDECODABLE)).toBeOnTheScreen();
    await frames();
    expect(viewedPosts()).toEqual([]);
    // Neither the load nor the acknowledgment offers a retry for an image that cannot be decoded.
    expect(screen.queryByRole('button', { name: /Повторить/ })).toBeNull();
  });

  test('without evidence: its notice, no image request, no POST; the history is listed', async () => {
    const c = pick('none');
    await open(c);
    expect(await screen.findByText('Сохранённые материалы недоступны.')).toBeOnTheScreen();
    expect(screen.getByText('История')).toBeOnTheScreen();
    // Opening the materials is itself in the history the service sent.
    expect(screen.getByText('Открытие материалов')).toBeOnTheScreen();
    await frames();
    // Without evidence the record is the only request; asking for an image would show up here.
    expect(requested()).toEqual([`GET ${casePath(c.id)}/materials`]);
    expect(viewedPosts()).toEqual([]);
  });

  // The columns name what fails, then give the end of its path, the status, the body and the
  // message expected. "[1]" is valid JSON with status 200, but a list where an object is needed.
  test.each<[string, string, number, string, string]>([
    ['the image request', '/image', 500, '<html></html>', UNREACHABLE],
    ['the record', '/materials', 200, '[1]', 'Сервер прислал ответ неожиданного вида.'],
    [
      'the record',
      '/materials',
      404,
      '{"error":{"message":"Дело не найдено."}}',
      'Дело не найдено.',
    ],
  ])(
    'a failure of %s fails the load; the retry asks for both again',
    async (_n, end, status, body, message) => {
      const c = pick('image');
      answerWith(end, status, body, 1);
      await open(c);
      expect(await screen.findByText(message)).toBeOnTheScreen();
      // The history is missing even in the row where the record itself arrived: a failed image
      // fails the whole page.
      expect(screen.queryByText('История')).toBeNull();
      service.clearRequests();
      await userEvent.setup().press(screen.getByRole('button', { name: 'Повторить загрузку' }));
      await screen.findByTestId('evidence-image');
      expect(screen.queryByText(message)).toBeNull();
      // The retry starts over with both requests, even if just one of them had failed.
      expect(requested()).toEqual([
        `GET ${casePath(c.id)}/materials`,
        `GET ${casePath(c.id)}/image`,
      ]);
      // The image view is present, but no frame was reported to it, so there is still nothing to
      // acknowledge.
      expect(viewedPosts()).toEqual([]);
    },
  );

  // Rows follow the snapshot's own order, and a key or event without a known label is shown as it
  // came. The history is turned round, newest first: 12:00 UTC leads and 09:00 ends. A comment of
  // spaces is still shown, while an empty one loses its heading too.
  test.each<[string, JsonObject, string[]]>([
    [
      'a full record',
      {
        evidence: {
          mime: null,
          snapshot: {
            name: 'Светлана Орлова',
            hairColour: 'рыжий',
            traits: ['Вежливость', 'Опоздание'],
            reporterRole: 'master',
            blockedAt: '2026-12-18T09:05:00Z',
            sourceType: 'review',
            price: null,
          },
        },
        comment: '   ',
        history: [
          {
            event: 'claim',
            at: '2026-12-18T09:00:00Z',
            actor: 'Анна Соколова',
            to: null,
            rationale: null,
          },
          {
            event: 'resolve',
            at: '2026-12-18T10:00:00Z',
            actor: 'Анна Соколова',
            to: 'action_taken',
            rationale: 'Подтверждено.',
          },
          {
            event: 'handover',
            at: '2026-12-18T11:00:00Z',
            actor: null,
            to: 'later',
            rationale: null,
          },
          { event: 'deadline', at: '2026-12-18T12:00:00Z' },
        ],
      },
      [
        'Комментарий заявителя',
        '   ',
        'Имя',
        'Светлана Орлова',
        'hairColour',
        'рыжий',
        'Отметки в отзыве',
        'Вежливость, Опоздание',
        'Роль заявителя',
        'Мастер',
        'Дата блокировки',
        '18.12.2026 · 12:05\u00a0МСК',
        'Источник блокировки',
        'Отзыв',
        'Цена',
        '—',
        'Просмотр учтён',
        'История',
        'Истёк срок',
        '18.12.2026 · 15:00\u00a0МСК',
        'handover',
        '18.12.2026 · 14:00\u00a0МСК',
        'Решение',
        '18.12.2026 · 13:00\u00a0МСК\nАнна Соколова\nМеры приняты\nПодтверждено.',
        'Взято в работу',
        '18.12.2026 · 12:00\u00a0МСК\nАнна Соколова',
      ],
    ],
    [
      'no evidence, an empty comment and no history',
      { evidence: null, comment: '', history: [] },
      ['Сохранённые материалы недоступны.', 'История'],
    ],
    [
      'texts longer than a screen draws',
      {
        evidence: { mime: null, snapshot: { [LONG]: LONG, traits: [LONG, 'Опоздание'] } },
        comment: LONG,
        history: [{ event: LONG, at: LONG, actor: LONG, to: null, rationale: LONG }],
      },
      [
        'Комментарий заявителя',
        CUT,
        CUT,
        CUT,
        'Отметки в отзыве',
        CUT,
        'Просмотр учтён',
        'История',
        CUT,
        // A time that cannot be read names no time: the dash, whatever its length.
        ['—', CUT, CUT].join('\n'),
      ],
    ],
  ])('the rows of %s, in order', async (_name, record, rows) => {
    const c = pick('snapshot');
    answerWith('/materials', 200, JSON.stringify(record));
    await open(c);
    await screen.findByText('История');
    // The acknowledgment adds a row of its own, so the texts are read after it has arrived.
    // Without evidence that row does not come, and waiting for it would time out.
    if (record.evidence !== null) await screen.findByText('Просмотр учтён');
    const shown = texts();
    // Starts after the page title, so the rest must match row for row with nothing extra at the
    // end.
    expect(shown.slice(shown.indexOf('Материалы дела') + 1)).toEqual(rows);
  });
  describe('a long record', () => {
    const MEMBERS = 2_000;
    const ENTRIES = 5_000;

    function longRecord(mime: string | null): string {
      const snapshot: Record<string, JsonValue> = {};
      // Numbered names and values let a test tell which part of the list is drawn.
      for (let i = 0; i < MEMBERS; i += 1) snapshot[`поле${i}`] = `значение ${i}`;
      const history = Array.from({ length: ENTRIES }, (_, i) => ({
        event: 'view',
        at: '2026-12-18T09:00:00Z',
        actor: `Сотрудник ${i}`,
        to: null,
        rationale: null,
      }));
      return JSON.stringify({ evidence: { mime, snapshot }, comment: 'Грубит', history });
    }

    // The actor's name ends an entry's text, hence the anchor. The query returns an empty array
    // when no entry is drawn, so the count can be 0.
    const drawnEntries = () => screen.queryAllByText(/Сотрудник \d+$/).length;

    /** Scrolls the list as a finger would, to a fraction of its length. */
    async function scrollTo(fraction: number) {
      const list = screen.getByTestId('materials-list');
      // An estimate of 60 points a row: 7,000 rows make 420,000. It has to be far larger than the
      // 800-point window, not exact.
      const height = (MEMBERS + ENTRIES) * 60;
      // The test renderer does no layout, so the list has to be told its own size and that of its
      // content before a scroll offset means anything.
      await fireEvent(list, 'layout', {
        nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 800 } },
      });
      await fireEvent(list, 'contentSizeChange', 400, height);
      // Fraction 1 scrolls to 420,000 − 800 = 419,200, the last full window. Fraction 0 would give
      // −800 and is held at 0.
      await fireEvent.scroll(list, {
        nativeEvent: {
          contentOffset: { x: 0, y: Math.max(0, fraction * height - 800) },
          contentSize: { width: 400, height },
          layoutMeasurement: { width: 400, height: 800 },
        },
      });
      await frames();
    }

    test('rows are drawn as they are scrolled into view; the image is decoded once and kept', async () => {
      const c = pick('image');
      // Replaces the record alone; the image still comes from the seeded case, so its mime type
      // has to say that there is one.
      answerWith('/materials', 200, longRecord('image/png'));
      const { lifecycle } = await open(c);
      await decode();
      await frames();
      expect(viewedPosts()).toEqual([[casePath(c.id), { action: 'viewed' }]]);
      // Kept to compare by identity later: an equal but newly mounted view would mean a second
      // decoding.
      const image = screen.getByTestId('evidence-image');
      // The list starts with the comment and the first members; the rest waits to be scrolled to.
      expect(screen.getByText('Грубит')).toBeOnTheScreen();
      expect(screen.getByText('поле0')).toBeOnTheScreen();
      expect(screen.queryByText('История')).toBeNull();
      expect(drawnEntries()).toBe(0);

      await scrollTo(1);
      // Entries are shown in reverse, so number 0 is the last row, and seeing it proves that the
      // end of the list was reached.
      expect(await screen.findByText(/Сотрудник 0$/)).toBeOnTheScreen();
      // A member from the middle is not drawn, so jumping to the end did not render everything on
      // the way.
      expect(screen.queryByText('поле1000')).toBeNull();
      // A generous bound: it allows for the rows drawn around the window but fails if a large part
      // of the 5,000 entries is mounted.
      expect(drawnEntries()).toBeLessThan(200);
      // The header is never recycled: the same image view, not decoded or fetched again.
      expect(screen.getByTestId('evidence-image', { includeHiddenElements: true })).toBe(image);

      await scrollTo(0);
      expect(await screen.findByText('поле0')).toBeOnTheScreen();
      expect(screen.getByTestId('evidence-image')).toBe(image);
      // Rebuilds report the kept frame again; the accepted view is not sent twice.
      await act(async () => lifecycle.set(false));
      await act(async () => lifecycle.set(true));
      await frames();
      expect(screen.getByTestId('evidence-image')).toBe(image);
      expect(viewedPosts()).toHaveLength(1);
      expect(requested().filter((r) => r.endsWith('/image'))).toHaveLength(1);
    });
    test('snapshot evidence of a long record is acknowledged once, right after the list is shown', async () => {
      const c = pick('snapshot');
      // A null mime makes this snapshot evidence, so the acknowledgment depends on the list being
      // shown and not on a frame.
      answerWith('/materials', 200, longRecord(null));
      await open(c);
      expect(await screen.findByText('поле0')).toBeOnTheScreen();
      await frames();
      expect(viewedPosts()).toEqual([[casePath(c.id), { action: 'viewed' }]]);
      expect(screen.getByText('значение 0')).toBeOnTheScreen();
      // The view has already been acknowledged although the history is not drawn yet; it does not
      // wait for the reader to reach the end.
      expect(drawnEntries()).toBe(0);
      await scrollTo(1);
      expect(await screen.findByText(/Сотрудник 0$/)).toBeOnTheScreen();
      await frames();
      // Scrolling draws new rows, which must not count as a second showing of the list.
      expect(viewedPosts()).toHaveLength(1);
      expect(requested().some((r) => r.endsWith('/image'))).toBe(false);
    });
  });
});
