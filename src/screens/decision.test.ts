/** @jest-project android */
import { act, fireEvent, render, screen, userEvent, waitFor } from '@testing-library/react-native';
import { DeviceEventEmitter } from 'react-native';

import type { DemoCase } from '../../devserver/seed';
import { createDemoService, type DemoService } from '../../devserver/service';
import { testPorts, type SentBody, type TestPorts } from '../../test/support/appPorts';
import { renderPage } from '../../test/support/caseHarness';
import { openSignedInDemo } from '../../test/support/signedInApi';
import { appOf, startedRoot } from '../../test/support/startedApp';
import { caseByIdPath, type DutyApi } from '../service/api';
import type { JsonObject } from '../service/json';
import { scopeOf } from '../service/labels';
import { requireObjectList } from '../service/records';

import { DECISION_SAVED } from './caseScreen';
import {
  decisionPayload,
  FRESH_DECISION,
  MATERIALS_UNOPENED,
  type DecisionDraft,
} from './decision';
import { GROUNDS_CUT } from './groundsText';
import { pushPage } from './pages';

// These tests call `decisionPayload` directly, with no rendering, so the rules for what a decision
// sends are pinned apart from the dialog that collects it.
describe('decisionPayload', () => {
  // Every draft built here carries a duration, even for source types whose expected payload has no
  // `days`. Those rows therefore show that the scope decides whether the duration is sent, not
  // whether the draft holds one.
  const acting = (days: number): DecisionDraft => ({
    outcome: 'action_taken',
    days,
    grounds: 'Основание',
  });

  // With `action_taken`, `days` goes out for the scopes `account` and `profile` and is left out
  // for the others listed, including the null scope that `chat_message` and a null source type
  // give. The other two outcomes replace the scope with `none` and drop `days`: the `appointment`
  // row with 30 days and `not_confirmed` ends up with just result, scope and reason. The last row
  // shows that trimming touches the ends alone, since the line break between the words stays.
  test.each<[string | null, DecisionDraft, JsonObject]>([
    ['review', acting(7), { result: 'action_taken', scope: 'review', reason: 'Основание' }],
    [
      'appointment',
      acting(1),
      { result: 'action_taken', scope: 'account', reason: 'Основание', days: 1 },
    ],
    [
      'block',
      acting(30),
      { result: 'action_taken', scope: 'account', reason: 'Основание', days: 30 },
    ],
    [
      'master_profile',
      acting(7),
      { result: 'action_taken', scope: 'profile', reason: 'Основание', days: 7 },
    ],
    [
      'master_avatar',
      acting(7),
      { result: 'action_taken', scope: 'master_avatar', reason: 'Основание' },
    ],
    [
      'portfolio_photo',
      acting(1),
      { result: 'action_taken', scope: 'portfolio_photo', reason: 'Основание' },
    ],
    ['chat_message', acting(7), { result: 'action_taken', scope: null, reason: 'Основание' }],
    [null, acting(7), { result: 'action_taken', scope: null, reason: 'Основание' }],
    [
      'appointment',
      { outcome: 'not_confirmed', days: 30, grounds: 'Основание' },
      { result: 'not_confirmed', scope: 'none', reason: 'Основание' },
    ],
    [
      'master_profile',
      { outcome: 'unavailable', days: 7, grounds: 'Основание' },
      { result: 'unavailable', scope: 'none', reason: 'Основание' },
    ],
    [
      'review',
      { outcome: 'not_confirmed', days: 1, grounds: ' \n Два слова\nи строка \n' },
      { result: 'not_confirmed', scope: 'none', reason: 'Два слова\nи строка' },
    ],
  ])('source type %s, working values %j', (sourceType, draft, expected) => {
    const payload = decisionPayload(draft, scopeOf({ source_type: sourceType }));
    // `toEqual` treats a member set to undefined as absent. The key comparison that follows would
    // still notice a stray `days: undefined`, besides fixing the order.
    expect(payload).toEqual(expected);
    // The members go out in this order.
    expect(Object.keys(payload!)).toEqual(Object.keys(expected));
  });

  // Each of the first two rows lacks one part, so either missing part is enough to refuse the
  // draft. Grounds made up of white space count as missing.
  test.each<[string, DecisionDraft]>([
    ['no outcome', { ...FRESH_DECISION, grounds: 'Основание' }],
    ['blank grounds', { outcome: 'not_confirmed', days: 1, grounds: ' \n\t ' }],
    ['nothing', FRESH_DECISION],
  ])('an incomplete decision (%s) gives no payload', (_name, draft) => {
    // The scope passed is a valid one, so a null result can come only from the draft.
    expect(decisionPayload(draft, 'account')).toBeNull();
  });
});

// The helpers below read `service`, `api`, `home` and `sent` when they are called, not when they
// are defined. They must run inside a test, after `beforeEach` has filled these variables.
describe('the decision dialog on the case screen', () => {
  const EMAIL = 'dezhurny@mirvena.ru';
  let service: DemoService;
  let api: DutyApi;
  let home: JsonObject;
  let sent: SentBody[];

  beforeEach(async () => {
    // The outer parentheses are required: without them a statement that starts with a brace would
    // be parsed as a block, not as an assignment to the outer variables.
    ({ service, api, home, sent } = await openSignedInDemo(EMAIL));
  });

  afterEach(async () => {
    await service.close();
  });

  /** A case of the source type that the signed-in staff member holds (or one resolved). */
  function heldCase(sourceType: string, status: DemoCase['status'] = 'in_review'): DemoCase {
    // Takes the first submitted case of the type and changes the service's own record in place.
    // Call it before `openCase`, which fetches the case, or the screen would be given the
    // unassigned version. Because the record is shared, a test can also read from it later what
    // the service stored.
    const c = service.cases.find((x) => x.source_type === sourceType && x.status === 'submitted');
    if (c === undefined) throw new Error(`no submitted ${sourceType} case in the seed`);
    // A resolved case needs an earlier result to be correctable, so it gets `not_confirmed`. Any
    // other status gets null, meaning that nothing has been decided yet.
    Object.assign(c, {
      status,
      assignee: home.id,
      assignee_name: 'Дежурный',
      result: status === 'resolved' ? 'not_confirmed' : null,
    });
    return c;
  }

  // Fetches the case through the API, so the page gets the record in the form the service sends,
  // and renders the page with it. The request log is emptied last: later checks on
  // `service.requests` then cover what the test does from here on, not the requests made while
  // opening.
  async function openCase(c: DemoCase) {
    const item = requireObjectList(await api.get(caseByIdPath(c.id)))[0];
    const rendered = await renderPage(api, 'Case', { item, home });
    service.clearRequests();
    return { ...rendered, item };
  }

  // Reads the bodies from the service's log, which `openCase` empties. Comparing these objects
  // says nothing about member order; `postedText` covers that.
  function posts() {
    return service.requests.filter((r) => r.method === 'POST').map((r) => r.body);
  }

  /** The bodies posted, as the raw text that went out: member order shows here. */
  function postedText(): (string | undefined)[] {
    return sent.filter((request) => request.method === 'POST').map((request) => request.body);
  }

  const user = () => userEvent.setup();

  // The label tells the two ways in apart: the default opens a first decision, while a resolved
  // case offers "Исправить решение". Waiting for the save button keeps the next step from reaching
  // for fields that are not on screen yet.
  async function openDialog(label = 'Принять решение') {
    await user().press(await screen.findByRole('button', { name: label }));
    await screen.findByRole('button', { name: 'Сохранить' });
  }

  /** A drop-down, a combobox: its name is the field's label, then the chosen value. */
  function dropDown(field: string) {
    // The pattern accepts the bare label of an empty field as well as the label followed by a
    // comma and a value, but not a longer label that merely begins the same way. The label goes
    // into the pattern unescaped, so it must hold no regular expression characters.
    return screen.getByRole('combobox', { name: new RegExp(`^${field}(, |$)`) });
  }

  async function choose(field: string, option: string) {
    await user().press(dropDown(field));
    await user().press(await screen.findByRole('menuitem', { name: option }));
    // The field can show the new value while the old menu is still fading. Without the second
    // wait, a following call could find entries of the previous menu.
    await waitFor(() => expect(shown(field)).toBe(option));
    // The menu fades out on its own timer; let it finish while the test waits.
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
  }

  /** What a drop-down field shows, as its accessible name says it. */
  function shown(field: string): string {
    // Cuts the label and the separator off the accessible name. For "Итог, Меры приняты" the first
    // 6 characters go and "Меры приняты" is left. For an empty field the name is just "Итог", 4
    // characters long, so the slice starts past its end and gives an empty string.
    const { props } = dropDown(field);
    const name = ((props['aria-label'] ?? props.accessibilityLabel) as string | undefined) ?? '';
    return name.slice(field.length + ', '.length);
  }

  function grounds() {
    return screen.getByLabelText('Основание решения');
  }

  const save = () => screen.getByRole('button', { name: 'Сохранить' });

  test('"Сохранить" needs an outcome and grounds beyond white space', async () => {
    await openCase(heldCase('review'));
    await openDialog();
    expect(screen.getByRole('header', { name: 'Принять решение' })).toBeOnTheScreen();
    expect(save()).toBeDisabled();
    expect(shown('Итог')).toBe('');
    // An outcome alone must leave saving disabled, so the grounds are checked separately in the
    // next steps.
    await choose('Итог', 'Нарушение не подтверждено');
    expect(save()).toBeDisabled();
    await user().type(grounds(), '  \n ');
    expect(save()).toBeDisabled();
    // The counter counts what was typed, untrimmed: two spaces, a line break and a space make 4,
    // although the same text is too blank to save.
    expect(screen.getByText('4/500')).toBeOnTheScreen();
    // Read as words, not as a fraction.
    expect(screen.getByText('4/500')).toHaveAccessibleName('4 из 500 знаков');
    // `type` appends to the text already there, so the field now holds the white space followed by
    // "Да", and that is enough to enable saving.
    await user().type(grounds(), 'Да');
    expect(save()).toBeEnabled();
    expect(screen.queryByRole('combobox', { name: /^Срок меры/ })).toBeNull();
  });

  // The types that show a duration here, `master_profile` and `block`, are also the ones whose
  // payload carries `days` in the table for `decisionPayload`. The two tables have to change
  // together, or the dialog would offer a duration that is not sent, or send one that was not
  // shown.
  test.each<[string, string, boolean]>([
    ['review', 'Скрытие отзыва', false],
    ['master_profile', 'Скрытие профиля', true],
    ['block', 'Ограничение аккаунта', true],
    ['portfolio_photo', 'Скрытие этой фотографии', false],
  ])('"Меры приняты" on a %s case shows "%s"; duration: %s', async (type, line, lasting) => {
    await openCase(heldCase(type));
    await openDialog();
    // The measure must be absent before an outcome is chosen; otherwise its presence afterwards
    // would prove nothing about "Меры приняты".
    expect(screen.queryByText(line)).toBeNull();
    await choose('Итог', 'Меры приняты');
    expect(screen.getByText(line)).toBeOnTheScreen();
    // The query form returns null instead of throwing, so one check can cover both the rows with a
    // duration and those without.
    const duration = screen.queryByRole('combobox', { name: /^Срок меры/ });
    expect(duration !== null).toBe(lasting);
    if (lasting) expect(shown('Срок меры')).toBe('1 сут.');
  });

  test('a decision on an appointment: the kept duration, trimmed grounds, the posted body', async () => {
    const c = heldCase('appointment');
    await openCase(c);
    await openDialog();
    await choose('Итог', 'Меры приняты');
    await choose('Срок меры', '30 сут.');
    // Switching to an outcome without a measure hides the duration field but must not reset it:
    // the 30 days chosen before are back once "Меры приняты" is chosen again.
    await choose('Итог', 'Материал недоступен');
    expect(screen.queryByRole('combobox', { name: /^Срок меры/ })).toBeNull();
    expect(screen.queryByText('Ограничение аккаунта')).toBeNull();
    await choose('Итог', 'Меры приняты');
    expect(shown('Срок меры')).toBe('30 сут.');
    await user().type(grounds(), '  Угрозы в переписке.\nПодтверждено. ');
    await user().press(save());
    expect(await screen.findByText('Меры приняты')).toBeOnTheScreen();
    // The button changes its wording once the case is resolved, so finding it enabled means that
    // the saved decision has reached the case screen.
    expect(await screen.findByRole('button', { name: 'Исправить решение' })).toBeEnabled();
    // The body is the payload with `action` and `version` put in front. The outer spaces of the
    // grounds are gone and the inner line break is kept.
    expect(posts()).toEqual([
      {
        action: 'decide',
        version: 1,
        result: 'action_taken',
        scope: 'account',
        reason: 'Угрозы в переписке.\nПодтверждено.',
        days: 30,
      },
    ]);
    // Pins the member order in the text itself, which the object comparison above ignores. The
    // doubled backslash stands for the two characters of a JSON line break escape.
    expect(postedText()).toEqual([
      '{"action":"decide","version":1,"result":"action_taken","scope":"account",' +
        '"reason":"Угрозы в переписке.\\nПодтверждено.","days":30}',
    ]);
    expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
  });

  test('"Основание решения" takes at most 500 characters, and those are what is sent', async () => {
    await openCase(heldCase('review'));
    await openDialog();
    await choose('Итог', 'Нарушение не подтверждено');
    // Setting 498 characters in one change avoids simulating that many key presses. Of the four
    // typed next, two fit and "гд" is dropped, which leaves exactly 500.
    await fireEvent.changeText(grounds(), 'а'.repeat(498));
    await user().type(grounds(), 'бвгд');
    const kept = 'а'.repeat(498) + 'бв';
    expect(grounds()).toHaveDisplayValue(kept);
    expect(screen.getByText('500/500')).toBeOnTheScreen();
    // Typing past the limit is said, not silently dropped.
    expect(screen.getByText(GROUNDS_CUT)).toBeOnTheScreen();
    await user().press(save());
    // The press can return before the request has gone out, so the test waits for the body before
    // parsing it.
    await waitFor(() => expect(postedText()).toHaveLength(1));
    expect(JSON.parse(postedText()[0]!)).toMatchObject({ reason: kept });
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Исправить решение' })).toBeEnabled(),
    );
  });

  test('a paste past the limit loses its own end, never the text that was typed', async () => {
    await openCase(heldCase('review'));
    await openDialog();
    const typed = 'т'.repeat(400);
    await act(() => fireEvent.changeText(grounds(), typed));
    // 200 pasted at the start: the paste's last 100 go, all 400 typed stay.
    await act(() => fireEvent.changeText(grounds(), 'п'.repeat(200) + typed));
    expect(grounds()).toHaveDisplayValue('п'.repeat(100) + typed);
    expect(screen.getByText(GROUNDS_CUT)).toBeOnTheScreen();
  });

  test('the counter is silent; the approach to the limit, the limit and a cut are announced', async () => {
    await openCase(heldCase('review'));
    await openDialog();
    // The announcement has its own element, separate from the counter. If the counter were the
    // live region, a screen reader would speak at every key press.
    const announced = () => screen.getByTestId('grounds-announcement');
    const counter = (count: number) => screen.getByText(`${count}/500`);
    expect(counter(0)).not.toHaveProp('accessibilityLiveRegion');
    expect(announced()).toHaveProp('accessibilityLiveRegion', 'polite');
    const heard: string[] = [];
    // The lengths sit on both sides of each threshold. At 449 there are 51 characters left and
    // nothing is said; at 450 there are 50 and the warning appears. Its wording stays the same up
    // to 499, so further typing gives a screen reader no new text to read, and 500 has a message
    // of its own.
    for (const length of [1, 449, 450, 470, 499, 500]) {
      await act(() => fireEvent.changeText(grounds(), 'а'.repeat(length)));
      expect(counter(length)).not.toHaveProp('accessibilityLiveRegion');
      heard.push(String(announced().props.children));
    }
    expect(heard).toEqual([
      '',
      '',
      'Осталось не больше 50 знаков',
      'Осталось не больше 50 знаков',
      'Осталось не больше 50 знаков',
      'Набрано 500 из 500 знаков',
    ]);
    // One character over the limit replaces the message about 500 characters with the notice of
    // the cut.
    await act(() => fireEvent.changeText(grounds(), 'а'.repeat(501)));
    expect(announced()).toHaveTextContent(GROUNDS_CUT);
  });

  test('a paste past the limit is cut to 500 characters and says so, until the text is shorter', async () => {
    await openCase(heldCase('review'));
    await openDialog();
    expect(screen.queryByText(GROUNDS_CUT)).toBeNull();
    // Six characters repeated 114 times make 684, so 184 are over the limit. The field was empty,
    // so the whole text counts as pasted and its end is what goes.
    const pasted = 'Слово '.repeat(114);
    expect(pasted).toHaveLength(684);
    await act(() => fireEvent.changeText(grounds(), pasted));
    expect(grounds()).toHaveDisplayValue(pasted.slice(0, 500));
    expect(screen.getByText(GROUNDS_CUT)).toBeOnTheScreen();
    expect(screen.getByText('500/500')).toHaveAccessibleName('500 из 500 знаков');
    // One character below the limit is enough to clear the notice; it describes the last change
    // and does not linger.
    await act(() => fireEvent.changeText(grounds(), pasted.slice(0, 499)));
    expect(screen.queryByText(GROUNDS_CUT)).toBeNull();
    expect(screen.getByText('499/500')).toBeOnTheScreen();
  });

  test('the drop-downs name their value and their menus mark the chosen entry', async () => {
    await openCase(heldCase('appointment'));
    await openDialog();
    expect(dropDown('Итог')).toHaveAccessibleName('Итог');
    await choose('Итог', 'Меры приняты');
    expect(dropDown('Итог')).toHaveAccessibleName('Итог, Меры приняты');
    expect(dropDown('Срок меры')).toHaveAccessibleName('Срок меры, 1 сут.');
    await user().press(dropDown('Итог'));
    const items = await screen.findAllByRole('menuitem');
    // The field and its menu share the same label, so this lookup can return several nodes. It is
    // enough that one of them has the menu role.
    expect(screen.getAllByLabelText('Итог').map((node) => node.props.role)).toContain('menu');
    // The chosen entry is marked as checked, for assistive technology as for the eye.
    expect(
      items.map((item) => [item.props.accessibilityLabel, item.props.accessibilityState?.checked]),
    ).toEqual([
      ['Нарушение не подтверждено', false],
      ['Меры приняты', true],
      ['Материал недоступен', false],
    ]);
    // The menu is already open here, so the entry is pressed directly and not through `choose`,
    // which would press the field first.
    await user().press(screen.getByRole('menuitem', { name: 'Материал недоступен' }));
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    expect(dropDown('Итог')).toHaveAccessibleName('Итог, Материал недоступен');
  });

  test('a resolved case is corrected with the same payload rules', async () => {
    const c = heldCase('master_profile', 'resolved');
    await openCase(c);
    await openDialog('Исправить решение');
    expect(screen.getByRole('header', { name: 'Исправить решение' })).toBeOnTheScreen();
    await choose('Итог', 'Меры приняты');
    await choose('Срок меры', '7 сут.');
    // Changing the outcome after a duration was picked must leave the 7 days out of the body and
    // turn the scope into `none`, just as for a first decision. What differs is the action,
    // `correct`.
    await choose('Итог', 'Нарушение не подтверждено');
    await user().type(grounds(), 'Повторная проверка');
    await user().press(save());
    await waitFor(() => expect(posts()).toHaveLength(1));
    expect(posts()[0]).toEqual({
      action: 'correct',
      version: 1,
      result: 'not_confirmed',
      scope: 'none',
      reason: 'Повторная проверка',
    });
    expect(postedText()).toEqual([
      '{"action":"correct","version":1,"result":"not_confirmed","scope":"none",' +
        '"reason":"Повторная проверка"}',
    ]);
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Исправить решение' })).toBeEnabled(),
    );
    // The body matching is not enough: the service must also have accepted the correction for a
    // resolved case.
    expect(service.requests.find((r) => r.method === 'POST')?.status).toBe(200);
  });

  // The ways of closing are functions, so each looks up its element when the test calls it with
  // the dialog open. The last one emits the event through which React Native reports Android's
  // back button.
  test.each<[string, () => Promise<void>]>([
    ['"Отмена"', () => user().press(screen.getByRole('button', { name: 'Отмена' }))],
    ['a tap outside', () => fireEvent.press(screen.getByTestId('decision-backdrop'))],
    ['the back action', () => act(() => DeviceEventEmitter.emit('hardwareBackPress'))],
  ])(
    'closing with %s posts nothing, re-reads the case and keeps the draft',
    async (_name, close) => {
      const c = heldCase('review');
      await openCase(c);
      await openDialog();
      await choose('Итог', 'Нарушение не подтверждено');
      await user().type(grounds(), 'Основание');
      // The case screen under the dialog is hidden from assistive technology, but busy.
      expect(
        screen.getByLabelText('Выполняется', { includeHiddenElements: true }),
      ).toBeOnTheScreen();
      await close();
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Принять решение' })).toBeEnabled(),
      );
      expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull();
      expect(screen.getByText('Дело')).toBeOnTheScreen();
      expect(posts()).toEqual([]);
      // The exact list matters: closing causes one read of this case and nothing else. It holds
      // because `openCase` emptied the log beforehand.
      expect(service.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
        `GET ${caseByIdPath(c.id)}`,
      ]);
      // The next opening on the same screen starts from what was typed.
      await openDialog();
      expect(shown('Итог')).toBe('Нарушение не подтверждено');
      expect(grounds()).toHaveDisplayValue('Основание');
      expect(save()).toBeEnabled();
    },
  );

  test('while open, only the dialog reaches assistive technology, and its backdrops speak Russian', async () => {
    await openCase(heldCase('appointment'));
    const materials = { name: 'Открыть материалы' };
    expect(screen.getByRole('button', materials)).toBeOnTheScreen();
    await openDialog();
    // The same button was found before the dialog opened, so its absence now comes from hiding the
    // page. The lookup of "Дело" with hidden elements included shows that the page is still
    // mounted underneath.
    expect(screen.queryByRole('button', materials)).toBeNull();
    expect(screen.queryByText('Дело')).toBeNull();
    expect(screen.getByText('Дело', { includeHiddenElements: true })).toBeOnTheScreen();
    expect(screen.getByTestId('decision-backdrop')).toHaveAccessibleName('Закрыть без сохранения');

    await user().press(dropDown('Итог'));
    await screen.findByRole('menuitem', { name: 'Меры приняты' });
    // The menu's backdrop lies beside the menu, which is modal itself.
    expect(
      screen.getByLabelText('Закрыть меню', { includeHiddenElements: true }),
    ).toBeOnTheScreen();
    await choose('Итог', 'Меры приняты');

    await user().press(screen.getByRole('button', { name: 'Отмена' }));
    // The button being reachable and enabled again shows that the page has left both its hidden
    // and its busy state.
    await waitFor(() => expect(screen.getByRole('button', materials)).toBeEnabled());
  });

  test('a decision whose posting failed comes back in the next dialog, until one is posted', async () => {
    await openCase(heldCase('appointment'));
    // Answering false lets a request through to the service; answering true means that the handler
    // has replied itself. Only posts are refused, so the case can still be re-read after the
    // failure. The returned function removes the handler.
    const stop = service.intercept((request) => {
      if (request.method !== 'POST') return false;
      request.res
        .writeHead(503, { 'content-type': 'application/json' })
        .end('{"error":{"message":"Сервис временно занят."}}');
      return true;
    });
    await openDialog();
    await choose('Итог', 'Меры приняты');
    await choose('Срок меры', '7 сут.');
    await user().type(grounds(), ' Переписка с угрозами ');
    await user().press(save());
    expect(await screen.findByText('Сервис временно занят.')).toBeOnTheScreen();
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Принять решение' })).toBeEnabled(),
    );
    expect(screen.queryByText(DECISION_SAVED)).toBeNull();

    // Reopened, and reopened again after a cancel: the unsent decision is still there.
    for (const leave of ['Отмена', 'Сохранить']) {
      // The first pass leaves by cancelling and the second by saving, and both must open with the
      // same draft. `stop()` comes before the leaving press, so the post made in the second pass
      // reaches the service.
      await openDialog();
      expect(shown('Итог')).toBe('Меры приняты');
      expect(shown('Срок меры')).toBe('7 сут.');
      // As typed: the spaces around it go only from what is sent.
      expect(grounds()).toHaveDisplayValue(' Переписка с угрозами ');
      expect(save()).toBeEnabled();
      stop();
      await user().press(screen.getByRole('button', { name: leave }));
      await waitFor(() => expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull());
    }
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Исправить решение' })).toBeEnabled(),
    );
    // The last body is the one from the retry, whether or not the refused attempt stands before it
    // in the log.
    expect(posts().at(-1)).toMatchObject({ result: 'action_taken', days: 7 });

    // Posted: the next dialog starts afresh.
    await openDialog('Исправить решение');
    // A successful post discards the draft. If it stayed, the correction would open filled with
    // the decision just made.
    expect(shown('Итог')).toBe('');
    expect(grounds()).toHaveDisplayValue('');
    expect(save()).toBeDisabled();
  });

  test.each<[string, boolean]>([
    ['never opened', false],
    ['opened', true],
  ])(
    'materials %s: the dialog says so or not, saves either way, and the case shows the record',
    async (_name, viewed) => {
      const c = heldCase('review');
      // Set before `openCase`, because the page works from the record fetched there. The opened
      // variant uses a time one minute in the past.
      c.first_view_at = viewed ? new Date(Date.now() - 60_000).toISOString() : null;
      await openCase(c);
      await openDialog();
      // The notice must be there exactly when the materials were not opened. It only informs: the
      // steps below save in both variants.
      expect(screen.queryByText(MATERIALS_UNOPENED) !== null).toBe(!viewed);
      await choose('Итог', 'Нарушение не подтверждено');
      await user().type(grounds(), 'Отзыв без нарушений.');
      await user().press(save());
      expect(await screen.findByText(DECISION_SAVED)).toBeOnTheScreen();
      expect(posts()).toHaveLength(1);
      // The case as re-read: what the service recorded, and the correction it now allows.
      await waitFor(() =>
        expect(screen.getByRole('button', { name: 'Исправить решение' })).toBeEnabled(),
      );
      // `c` is the service's own record, so this checks what was stored, while the next line
      // checks what the screen shows.
      expect(c.result).toBe('not_confirmed');
      expect(screen.getByText('Нарушение не подтверждено')).toBeOnTheScreen();
    },
  );

  test('closing the case screen drops an unsent decision', async () => {
    const c = heldCase('review');
    const { navigation, item, closed } = await openCase(c);
    // The handler stays in place to the end of the test, so the decision cannot get through. Its
    // reply has no body, so the screen falls back on its general message about the server, unlike
    // the test above where the service's own words are shown.
    service.intercept((request) => {
      if (request.method !== 'POST') return false;
      request.res.writeHead(503).end();
      return true;
    });
    await openDialog();
    await choose('Итог', 'Нарушение не подтверждено');
    await user().type(grounds(), 'Основание');
    await user().press(save());
    await screen.findByText('Сервер недоступен. Проверьте соединение и повторите.');
    await waitFor(() =>
      expect(screen.getByRole('button', { name: 'Принять решение' })).toBeEnabled(),
    );
    await user().press(screen.getByLabelText('Назад'));
    // The page must be fully closed before it is pushed again; otherwise the new dialog might
    // still belong to the old page.
    await act(() => closed);
    await act(async () => {
      // Pushes the same `item` again, so an empty dialog shows that the draft lived with the
      // closed page and not with the case.
      void pushPage(navigation, 'Case', { item, home });
    });
    await openDialog();
    expect(shown('Итог')).toBe('');
    expect(grounds()).toHaveDisplayValue('');
  });
});

// These tests start the whole app instead of one page, because they need real navigation: a second
// case page laid over the first, and the way back.
describe('the dialog and a page put over its case', () => {
  const EMAIL = 'dezhurny@mirvena.ru';
  let service: DemoService;
  let ports: TestPorts;
  let root: ReturnType<typeof startedRoot>;

  beforeEach(async () => {
    service = createDemoService({ webRoot: null });
    // The arguments are evaluated from left to right, so the service is listening before the
    // sign-in happens. Port 0 lets the system pick a free port, which avoids clashes between test
    // runs in parallel.
    ports = testPorts(await service.listen(0), service.signIn(EMAIL));
    root = startedRoot(ports);
  });

  afterEach(async () => {
    await service.close();
  });

  /** The id of the case on the topmost page. */
  function topCase(): unknown {
    // There may be no current route, or one without a case, such as the queue. Both give
    // undefined, which `tapNotification` simply keeps waiting on.
    const route = root.navigatorKey.getCurrentRoute();
    return (route?.params as { item?: JsonObject } | undefined)?.item?.id;
  }

  // Returns once the notified case is on top, so the steps after it cannot act on the page that
  // was there before.
  async function tapNotification(id: string) {
    await act(async () => ports.push.tapSystemNotification({ reportId: id }));
    await waitFor(() => expect(topCase()).toBe(id));
  }

  test('a notification tapped while case A’s dialog is open: B is not drawn beneath it, nothing is saved to A', async () => {
    // The test needs two resolved cases in the seed, as both pages must offer "Исправить решение".
    const resolved = service.cases.filter((c) => c.status === 'resolved');
    const [a, b] = resolved;
    await render(appOf(root));
    // Waits for the queue first, so the notification arrives when the navigator is already showing
    // a page.
    await screen.findByText('Очередь жалоб');
    await tapNotification(a.id);
    const user = userEvent.setup();
    await user.press(await screen.findByRole('button', { name: 'Исправить решение' }));
    await user.press(await screen.findByRole('combobox', { name: /^Итог/ }));
    await user.press(await screen.findByRole('menuitem', { name: 'Материал недоступен' }));
    await waitFor(() => expect(screen.queryAllByRole('menuitem')).toHaveLength(0));
    await user.type(screen.getByLabelText('Основание решения'), 'Копия не открывается');
    expect(screen.getByRole('button', { name: 'Сохранить' })).toBeEnabled();
    // Emptied just before the second notification, so the check for posts covers what happens from
    // the moment the dialog is covered.
    service.clearRequests();

    await tapNotification(b.id);
    // A's dialog is gone with its page covered: nothing of it lies over B, hidden or not.
    await waitFor(() =>
      expect(
        screen.queryByRole('button', { name: 'Сохранить', includeHiddenElements: true }),
      ).toBeNull(),
    );
    expect(
      screen.queryByLabelText('Основание решения', { includeHiddenElements: true }),
    ).toBeNull();
    // Both pages have a button with this name. Exactly one may be reachable, which shows that A's
    // page is hidden under B's.
    await waitFor(() =>
      expect(screen.getAllByRole('button', { name: 'Исправить решение' })).toHaveLength(1),
    );
    expect(service.requests.filter((r) => r.method === 'POST')).toEqual([]);

    // Back on A, its draft waits in the next opening.
    await act(async () => root.navigatorKey.goBack());
    await waitFor(() => expect(topCase()).toBe(a.id));
    const decide = await screen.findByRole('button', { name: 'Исправить решение' });
    // The button can be on screen before it is usable, and a press on a disabled button would open
    // nothing.
    await waitFor(() => expect(decide).toBeEnabled());
    await user.press(decide);
    expect(
      await screen.findByRole('combobox', { name: 'Итог, Материал недоступен' }),
    ).toBeOnTheScreen();
    expect(screen.getByLabelText('Основание решения')).toHaveDisplayValue('Копия не открывается');
    await user.press(screen.getByRole('button', { name: 'Отмена' }));
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Сохранить' })).toBeNull());
    // Posts to `/device` are left out of the count because they do not carry a decision. Any other
    // post would mean that the draft had been sent.
    expect(service.requests.filter((r) => r.method === 'POST' && r.path !== '/device')).toEqual([]);
    // A request without a status has not been answered yet. Waiting for all of them keeps
    // `afterEach` from closing the service in the middle of one.
    await waitFor(() =>
      expect(service.requests.every((request) => request.status !== null)).toBe(true),
    );
  });
});
