import { AppFailure, UNEXPECTED_ANSWER } from './failures';
import { parseJson, type JsonObject, type JsonValue } from './json';
import { eventTitle } from './labels';
import { moscow } from './moscow';
import {
  caseAssigneeName,
  caseId,
  caseSourceType,
  caseStatus,
  caseVersion,
  commentOf,
  entryActor,
  entryAt,
  entryEvent,
  entryRationale,
  entryTo,
  evidenceOf,
  hasImage,
  historyOf,
  homeEmail,
  homeId,
  isAssignee,
  isResolved,
  isSubmitted,
  isUrgent,
  isViewed,
  jsonText,
  member,
  requireCaseOf,
  requireObject,
  requireObjectList,
  snapshotOf,
  textMember,
} from './records';

function decode(text: string): JsonObject {
  return requireObject(JSON.parse(text));
}

describe('jsonText', () => {
  test.each<[unknown, string]>([
    ['plain text', 'plain text'],
    ['', ''],
    [42, '42'],
    [-1.5, '-1.5'],
    [true, 'true'],
    [false, 'false'],
    [null, 'null'],
    [undefined, 'null'],
    [[1, 'a', null], '[1,"a",null]'],
    [{ b: 1, a: [true] }, '{"b":1,"a":[true]}'],
  ])('%p reads as %p', (value, expected) => {
    expect(jsonText(value)).toBe(expected);
  });
});

describe('requireObject and requireObjectList', () => {
  test.each<[unknown]>([[null], [[]], ['{}'], [3], [undefined]])(
    'requireObject refuses %p',
    (value) => {
      const attempt = () => requireObject(value);
      expect(attempt).toThrow(AppFailure);
      expect(attempt).toThrow(UNEXPECTED_ANSWER);
    },
  );

  test('requireObject keeps the object and its member order', () => {
    const record = decode('{"b":1,"a":2}');
    expect(Object.keys(record)).toEqual(['b', 'a']);
  });

  test.each<[unknown]>([[{}], [null], ['[]'], [[{}, 1]], [[{}, null]], [[[]]]])(
    'requireObjectList refuses %p',
    (value) => {
      const attempt = () => requireObjectList(value);
      expect(attempt).toThrow(AppFailure);
      expect(attempt).toThrow(UNEXPECTED_ANSWER);
    },
  );

  test.each<[unknown, number]>([
    [[], 0],
    [[{ id: 'a' }, { id: 'b' }], 2],
  ])('requireObjectList accepts %p', (value, length) => {
    expect(requireObjectList(value)).toHaveLength(length);
  });
});

describe('member access', () => {
  test('inherited names read as absent', () => {
    const record = decode('{"a":1}');
    expect(member(record, 'constructor')).toBeNull();
    expect(member(record, 'toString')).toBeNull();
    expect(textMember(record, 'hasOwnProperty')).toBeNull();
  });

  test.each<[string, string | null]>([
    ['{"k":"x"}', 'x'],
    ['{"k":""}', ''],
    ['{"k":5}', null],
    ['{"k":null}', null],
    ['{}', null],
    ['{"k":["x"]}', null],
  ])('textMember of %s is %p', (text, expected) => {
    expect(textMember(decode(text), 'k')).toBe(expected);
  });
});

describe('home record', () => {
  test.each<[string, string]>([
    ['{"email":"duty@example.ru"}', 'duty@example.ru'],
    ['{"email":17}', '17'],
    ['{"email":null}', ''],
    ['{}', ''],
    ['{"email":{"a":1}}', '{"a":1}'],
  ])('homeEmail of %s is %p', (text, expected) => {
    expect(homeEmail(decode(text))).toBe(expected);
  });

  test.each<[string, JsonValue]>([
    ['{"id":"s-1"}', 's-1'],
    ['{"id":12}', 12],
    ['{}', null],
  ])('homeId of %s is %p', (text, expected) => {
    expect(homeId(decode(text))).toEqual(expected);
  });
});

describe('case record', () => {
  test.each<[string, string]>([
    ['{"id":"0f8fad5b-d9cb-469f-a165-70867728950e"}', '0f8fad5b-d9cb-469f-a165-70867728950e'],
    ['{"id":77}', '77'],
    ['{"id":null}', ''],
    ['{}', ''],
    ['{"id":["0f8fad5b-d9cb-469f-a165-70867728950e"]}', ''],
    ['{"id":{"uuid":"0f8fad5b"}}', ''],
    ['{"id":true}', ''],
  ])('caseId of %s is %p', (text, expected) => {
    expect(caseId(decode(text))).toBe(expected);
  });

  test.each<[string, JsonValue]>([
    ['{"version":3}', 3],
    ['{"version":"v3"}', 'v3'],
    ['{"version":{"n":3}}', { n: 3 }],
    ['{"version":null}', null],
    ['{}', null],
  ])('caseVersion of %s is sent back as %p', (text, expected) => {
    expect(caseVersion(decode(text))).toEqual(expected);
  });

  test.each<[string, string | null, boolean, boolean]>([
    ['{"status":"submitted"}', 'submitted', true, false],
    ['{"status":"resolved"}', 'resolved', false, true],
    ['{"status":"Resolved"}', 'Resolved', false, false],
    ['{"status":"in_work"}', 'in_work', false, false],
    ['{"status":1}', null, false, false],
    ['{}', null, false, false],
  ])('status of %s', (text, status, submitted, resolved) => {
    const item = decode(text);
    expect(caseStatus(item)).toBe(status);
    expect(isSubmitted(item)).toBe(submitted);
    expect(isResolved(item)).toBe(resolved);
  });

  test.each<[string, boolean]>([
    ['{"priority":1}', true],
    ['{"priority":1.0}', true],
    ['{"priority":0}', false],
    ['{"priority":2}', false],
    ['{"priority":"1"}', false],
    ['{"priority":true}', false],
    ['{"priority":null}', false],
    ['{}', false],
  ])('isUrgent of %s is %p', (text, expected) => {
    expect(isUrgent(decode(text))).toBe(expected);
  });

  test.each<[string, boolean]>([
    ['{"first_view_at":"2026-01-01T00:00:00Z"}', true],
    ['{"first_view_at":null}', false],
    ['{}', false],
  ])('isViewed of %s is %p', (text, expected) => {
    expect(isViewed(decode(text))).toBe(expected);
  });

  test.each<[string, string | null]>([
    ['{"source_type":"review"}', 'review'],
    ['{"source_type":3}', null],
    ['{}', null],
  ])('caseSourceType of %s is %p', (text, expected) => {
    expect(caseSourceType(decode(text))).toBe(expected);
  });

  test.each<[string, string | null]>([
    ['{"assignee_name":"Ирина"}', 'Ирина'],
    ['{"assignee_name":5}', '5'],
    ['{"assignee_name":null}', null],
    ['{}', null],
  ])('caseAssigneeName of %s is %p', (text, expected) => {
    expect(caseAssigneeName(decode(text))).toBe(expected);
  });

  test.each<[string, string, boolean]>([
    ['{"assignee":"s-1"}', '{"id":"s-1"}', true],
    ['{"assignee":12}', '{"id":12}', true],
    ['{"assignee":12}', '{"id":"12"}', false],
    ['{"assignee":"s-1"}', '{"id":"s-2"}', false],
    ['{"assignee":null}', '{"id":null}', false],
    ['{}', '{}', false],
    ['{"assignee":"s-1"}', '{}', false],
    ['{}', '{"id":"s-1"}', false],
    // Only texts and numbers compare: equal lists or objects are nobody's identifier.
    ['{"assignee":["s-1"]}', '{"id":["s-1"]}', false],
    ['{"assignee":{"a":1}}', '{"id":{"a":1}}', false],
    ['{"assignee":true}', '{"id":true}', false],
  ])('isAssignee: case %s, home %s → %p', (itemText, homeText, expected) => {
    expect(isAssignee(decode(itemText), decode(homeText))).toBe(expected);
  });

  test('isAssignee of lists nested 50,000 deep is false and does not overflow the stack', () => {
    const deep = '['.repeat(50_000) + ']'.repeat(50_000);
    const item = decode(`{"assignee":${deep}}`);
    const home = decode(`{"id":${deep}}`);
    expect(isAssignee(item, home)).toBe(false);
  });

  const ID = '0a1b2c3d-0000-4000-8000-00000000000a';
  test.each<[string, string | null]>([
    [`[{"id":"${ID}","status":"submitted"}]`, 'submitted'],
    [`[{"id":"${ID}"},{"id":"other"}]`, null],
    ['[]', 'Дело недоступно'],
    [`[{"id":"${ID.replace('a', 'b')}"}]`, 'Дело недоступно'],
    [`[{"id":7}]`, 'Дело недоступно'],
    ['[{}]', 'Дело недоступно'],
    ['{}', UNEXPECTED_ANSWER],
  ])('requireCaseOf %s', (text, expected) => {
    const answer = JSON.parse(text) as JsonValue;
    if (expected === 'Дело недоступно' || expected === UNEXPECTED_ANSWER) {
      expect(() => requireCaseOf(answer, ID)).toThrow(new AppFailure(expected));
    } else {
      const found = requireCaseOf(answer, ID);
      expect(found['id']).toBe(ID);
      if (expected !== null) expect(found['status']).toBe(expected);
    }
  });
});

describe('materials record', () => {
  test.each<[string, boolean, boolean]>([
    ['{"evidence":null}', false, false],
    ['{}', false, false],
    ['{"evidence":"gone"}', false, false],
    ['{"evidence":[{"mime":"image/png"}]}', false, false],
    ['{"evidence":{"mime":null}}', true, false],
    ['{"evidence":{}}', true, false],
    ['{"evidence":{"mime":"image/png"}}', true, true],
    ['{"evidence":{"mime":""}}', true, true],
  ])('%s: evidence %p, image %p', (text, present, image) => {
    const evidence = evidenceOf(decode(text));
    expect(evidence !== null).toBe(present);
    expect(hasImage(evidence)).toBe(image);
  });

  test.each<[string, string[]]>([
    ['{"b":1,"2":1,"a":1,"1":1}', ['b', '2', 'a', '1']],
    ['{"10":1,"9":1,"x":{"2":0,"1":0}}', ['10', '9', 'x']],
    ['{"b\\"":1,"0":2,"0":3,"a":4}', ['b"', '0', 'a']],
    ['{"01":1,"1":2}', ['01', '1']],
    // A value ending in an escaped backslash: its closing quote is not escaped.
    ['{"b":"C:\\\\","2":1,"a":"\\\\","1":1}', ['b', '2', 'a', '1']],
  ])('snapshotOf of %s keeps the order written, integer-like names too', (snapshot, names) => {
    const evidence = evidenceOf(
      requireObject(parseJson(`{"x":[{"1":[]}],"evidence":{"snapshot":${snapshot}}}`)),
    );
    expect(snapshotOf(evidence)?.map(([key]) => key)).toEqual(names);
    const nested = evidence?.['snapshot'];
    if (names.includes('x') && nested !== null && typeof nested === 'object') {
      const inner = evidenceOf({ evidence: { snapshot: (nested as JsonObject)['x'] } });
      expect(snapshotOf(inner)).toEqual([
        ['2', 0],
        ['1', 0],
      ]);
    }
  });

  test('snapshotOf keeps the members in the order received', () => {
    const evidence = evidenceOf(
      decode('{"evidence":{"snapshot":{"title":"Стрижка","rating":4,"traits":["a"],"bio":null}}}'),
    );
    expect(snapshotOf(evidence)).toEqual([
      ['title', 'Стрижка'],
      ['rating', 4],
      ['traits', ['a']],
      ['bio', null],
    ]);
  });

  test.each<[string]>([
    ['{"evidence":{"mime":null}}'],
    ['{"evidence":{"snapshot":null}}'],
    ['{"evidence":{"snapshot":"text"}}'],
    ['{"evidence":{"snapshot":[["a",1]]}}'],
    ['{"evidence":null}'],
  ])('snapshotOf of %s is none', (text) => {
    expect(snapshotOf(evidenceOf(decode(text)))).toBeNull();
  });

  test.each<[string, string | null]>([
    ['{"comment":"Грубит"}', 'Грубит'],
    ['{"comment":"   "}', '   '],
    ['{"comment":""}', null],
    ['{"comment":null}', null],
    ['{}', null],
    ['{"comment":12}', '12'],
  ])('commentOf of %s is %p', (text, expected) => {
    expect(commentOf(decode(text))).toBe(expected);
  });

  test.each<[string, JsonObject[]]>([
    ['{"history":[]}', []],
    ['{"history":[{"event":"claim"},{"event":"view"}]}', [{ event: 'claim' }, { event: 'view' }]],
    [
      '{"history":[{"event":"claim"},3,null,"x",[],{"event":"view"}]}',
      [{ event: 'claim' }, { event: 'view' }],
    ],
    ['{"history":{"event":"claim"}}', []],
    ['{"history":null}', []],
    ['{}', []],
  ])('historyOf of %s', (text, expected) => {
    expect(historyOf(decode(text))).toEqual(expected);
  });

  test('history entry members', () => {
    const full = decode(
      '{"event":"resolve","at":"2026-03-05T21:07:59Z","actor":"Ирина","to":"action_taken","rationale":"Повторно"}',
    );
    expect([entryEvent(full), entryAt(full), entryActor(full), entryTo(full)]).toEqual([
      'resolve',
      '2026-03-05T21:07:59Z',
      'Ирина',
      'action_taken',
    ]);
    expect(entryRationale(full)).toBe('Повторно');

    const bare = decode('{"event":"view","actor":null,"rationale":7}');
    expect([entryAt(bare), entryActor(bare), entryTo(bare), entryRationale(bare)]).toEqual([
      null,
      null,
      null,
      '7',
    ]);
  });
});

describe('drawn texts are cut, identifiers are not', () => {
  const LONG = 'Начало ' + 'ж'.repeat(100_000);
  const SHOWN = LONG.slice(0, 4000) + '…';

  test.each<[string, (record: JsonObject) => unknown, JsonValue, unknown]>([
    ['the e-mail', homeEmail, { email: LONG }, SHOWN],
    ['the holder name', caseAssigneeName, { assignee_name: LONG }, SHOWN],
    ['the comment', commentOf, { comment: LONG }, SHOWN],
    ['the actor', entryActor, { actor: LONG }, SHOWN],
    ['the rationale', entryRationale, { rationale: LONG }, SHOWN],
    [
      'a list as text',
      (record) => jsonText(record.value),
      { value: [LONG] },
      `["${LONG}`.slice(0, 4000) + '…',
    ],
    ['the case id, which travels into paths', caseId, { id: LONG }, LONG],
    ['a number id', caseId, { id: 7 }, '7'],
    ['an unreadable time, which names no time', (record) => moscow(record.at), { at: LONG }, '—'],
    ['an unlisted event', eventTitle, { event: LONG }, SHOWN],
    ['a text that fits', homeEmail, { email: 'я'.repeat(4000) }, 'я'.repeat(4000)],
  ])('%s', (_name, read, record, expected) => {
    expect(read(record as JsonObject)).toBe(expected);
  });

  test('a value nested too deep to write reads as "…", and nothing throws', () => {
    const deep = JSON.parse('['.repeat(10_000) + ']'.repeat(10_000)) as JsonValue;
    expect(jsonText(deep)).toBe('…');
    expect(caseId({ id: deep })).toBe('');
    expect(commentOf({ comment: deep })).toBe('…');
  });

  test('snapshot names are cut like their values, and keep their order', () => {
    const evidence = { snapshot: { [LONG]: 'a', title: 'b' } };
    expect(snapshotOf(evidence)).toEqual([
      [SHOWN, 'a'],
      ['title', 'b'],
    ]);
  });
});
