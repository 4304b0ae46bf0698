/*
 * Checks how the grounds field cuts an edit that runs past 500 UTF-16 units and which sentence it
 * then announces. The table gives withinLimit the text before and after an edit and compares the
 * kept text and the cut flag. The second test calls groundsAnnouncement on both sides of each
 * threshold.
 */
import {
  GROUNDS_CUT,
  GROUNDS_FULL_SPOKEN,
  GROUNDS_LIMIT,
  GROUNDS_NEAR_SPOKEN,
  groundsAnnouncement,
  withinLimit,
} from './groundsText';

/**
 * Three emoji held together by two joiners: 2 + 1 + 2 + 1 + 2 = 8 units that must be kept or
 * dropped as one.
 */
const FAMILY = '👨\u200d👩\u200d👧';

describe('withinLimit keeps what was there and cuts the end of what came in', () => {
  // The columns are the text before, the text typed, the text kept and whether it was cut. With
  // 150 pasted between 200 and 200, the untouched sides take 400 units, so 100 of the paste stay.
  test.each<[string, string, string, string, boolean]>([
    ['a text within the limit', '', 'а'.repeat(500), 'а'.repeat(500), false],
    ['a paste from empty', '', 'п'.repeat(684), 'п'.repeat(500), true],
    [
      '200 pasted before 400 typed',
      'т'.repeat(400),
      'п'.repeat(200) + 'т'.repeat(400),
      'п'.repeat(100) + 'т'.repeat(400),
      true,
    ],
    [
      '150 pasted in the middle',
      'а'.repeat(200) + 'б'.repeat(200),
      'а'.repeat(200) + 'х'.repeat(150) + 'б'.repeat(200),
      'а'.repeat(200) + 'х'.repeat(100) + 'б'.repeat(200),
      true,
    ],
    [
      'a paste over a selection',
      'а'.repeat(300) + 'ВЫД' + 'б'.repeat(197),
      'а'.repeat(300) + 'х'.repeat(10) + 'б'.repeat(197),
      'а'.repeat(300) + 'ххх' + 'б'.repeat(197),
      true,
    ],
    [
      'a key typed into a full text',
      'а'.repeat(500),
      'а'.repeat(250) + 'я' + 'а'.repeat(250),
      'а'.repeat(500),
      true,
    ],
    [
      'a surrogate pair across the cut',
      'т'.repeat(497),
      'т'.repeat(497) + '😀😀',
      'т'.repeat(497) + '😀',
      true,
    ],
    [
      'a joined emoji across the cut',
      'т'.repeat(495),
      'т'.repeat(495) + '👍' + FAMILY,
      'т'.repeat(495) + '👍',
      true,
    ],
    // The pair ends at the limit: it stays whole, and only the text after it goes.
    [
      'a pair ending at the limit, more after',
      '',
      'а'.repeat(498) + '😀' + 'ещё',
      'а'.repeat(498) + '😀',
      true,
    ],
    [
      'a pair pasted before a pair',
      '😀' + 'т'.repeat(498),
      '😁😀' + 'т'.repeat(498),
      '😀' + 'т'.repeat(498),
      true,
    ],
  ])('%s', (_name, before, typed, kept, cut) => {
    const result = withinLimit(before, typed);
    expect(result).toEqual({ text: kept, cut });
    expect(result.text.length).toBeLessThanOrEqual(GROUNDS_LIMIT);
  });
});

test('the announcement changes only where the limit comes near, at the limit and at a cut', () => {
  const spoken = [0, 1, 449, 450, 451, 499, 500].map((length) =>
    groundsAnnouncement(length, false),
  );
  expect(spoken).toEqual([
    '',
    '',
    '',
    GROUNDS_NEAR_SPOKEN,
    GROUNDS_NEAR_SPOKEN,
    GROUNDS_NEAR_SPOKEN,
    GROUNDS_FULL_SPOKEN,
  ]);
  // The length is 500 here too, but the cut is checked first and wins over the sentence for a full
  // field.
  expect(groundsAnnouncement(500, true)).toBe(GROUNDS_CUT);
  expect(GROUNDS_NEAR_SPOKEN).toBe('Осталось не больше 50 знаков');
});
