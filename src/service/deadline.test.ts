import { isOverdue, pluralForm, timeLeftText } from './deadline';

const at = (text: string): number => Date.parse(text);

describe('a deadline against the time now', () => {
  // Deadline, now, the words shown, and whether it is late.
  test.each<[unknown, string, string | null, boolean]>([
    ['2026-12-31T16:40:00Z', '2026-12-31T16:15:00Z', 'осталось 25\u00a0мин', false],
    ['2026-12-31T16:40:00Z', '2026-12-31T16:39:30Z', 'осталось меньше минуты', false],
    ['2026-12-31T16:40:00Z', '2026-12-31T16:40:00Z', 'осталось меньше минуты', false],
    ['2026-12-31T16:40:00Z', '2026-12-31T16:40:00.001Z', 'просрочено только что', true],
    ['2026-12-31T16:40:00Z', '2026-12-31T13:00:00Z', 'осталось 3\u00a0ч', false],
    // Rounded down: 3 h 59 min left is still "3 ч", 59 min 59 s is "59 мин".
    ['2026-12-31T16:40:00Z', '2026-12-31T12:41:00Z', 'осталось 3\u00a0ч', false],
    ['2026-12-31T16:40:00Z', '2026-12-31T15:40:01Z', 'осталось 59\u00a0мин', false],
    ['2026-12-31T16:40:00Z', '2026-12-31T15:40:00Z', 'осталось 1\u00a0ч', false],
    // Across a day change in Moscow (23:50 → 00:10 МСК): twenty minutes, not a day.
    ['2026-12-17T21:10:00Z', '2026-12-17T20:50:00Z', 'осталось 20\u00a0мин', false],
    ['2026-12-17T20:50:00Z', '2026-12-17T21:10:00Z', 'просрочено на 20\u00a0мин', true],
    // Across a month boundary: 30 November to 2 December.
    ['2026-12-02T09:00:00Z', '2026-11-30T08:00:00Z', 'осталось 2\u00a0дня', false],
    ['2026-11-30T08:00:00Z', '2026-12-02T09:00:00Z', 'просрочено на 2\u00a0дня', true],
    ['2026-12-01T00:00:00Z', '2026-11-30T00:00:00Z', 'осталось 1\u00a0день', false],
    ['2026-11-25T00:00:00Z', '2026-12-01T00:00:00Z', 'просрочено на 6\u00a0дней', true],
    ['2026-11-09T00:00:00Z', '2026-12-01T00:00:00Z', 'просрочено на 22\u00a0дня', true],
    ['2026-11-10T00:00:00Z', '2026-12-01T00:00:00Z', 'просрочено на 21\u00a0день', true],
    ['2026-11-20T00:00:00Z', '2026-12-01T00:00:00Z', 'просрочено на 11\u00a0дней', true],
    // Each way of writing a timestamp that the screens show as a time is judged as that time.
    ['20250101T1000Z', '2025-01-01T10:05:30Z', 'просрочено на 5\u00a0мин', true],
    ['2025-01-01T10:00:00,5Z', '2025-01-01T10:05:30Z', 'просрочено на 5\u00a0мин', true],
    ['2025-01-01T13:00:00 +03:00', '2025-01-01T10:05:30Z', 'просрочено на 5\u00a0мин', true],
    // A deadline that reads as no time is never late and has no time left.
    ['2026-02-30T10:00:00Z', '2027-01-01T00:00:00Z', null, false],
    ['', '2027-01-01T00:00:00Z', null, false],
    ['скоро', '2027-01-01T00:00:00Z', null, false],
    [null, '2027-01-01T00:00:00Z', null, false],
    [undefined, '2027-01-01T00:00:00Z', null, false],
    [1_700_000_000_000, '2027-01-01T00:00:00Z', null, false],
  ])('deadline %p at %s: %p', (deadline, now, words, late) => {
    expect(timeLeftText(deadline, false, at(now))).toBe(words);
    expect(isOverdue(deadline, false, at(now))).toBe(late);
  });

  test('a settled case has neither time left nor lateness', () => {
    const now = at('2026-12-31T16:40:00Z');
    expect(timeLeftText('2026-12-01T00:00:00Z', true, now)).toBeNull();
    expect(isOverdue('2026-12-01T00:00:00Z', true, now)).toBe(false);
  });
});

describe('Russian plural forms', () => {
  test.each<[number, string]>([
    [1, 'день'],
    [2, 'дня'],
    [4, 'дня'],
    [5, 'дней'],
    [11, 'дней'],
    [12, 'дней'],
    [14, 'дней'],
    [21, 'день'],
    [22, 'дня'],
    [25, 'дней'],
    [101, 'день'],
    [111, 'дней'],
    [112, 'дней'],
    [0, 'дней'],
  ])('%i %s', (count, form) => {
    expect(pluralForm(count, 'день', 'дня', 'дней')).toBe(form);
  });
});
