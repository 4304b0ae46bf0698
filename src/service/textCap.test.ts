import { capped, CUT_MARK, MARKS_PER_CHARACTER, shownText, SHOWN_LENGTH } from './textCap';

describe('capped', () => {
  test.each<[string, string, string]>([
    ['the empty text', '', ''],
    ['a short text', 'Грубит мастеру', 'Грубит мастеру'],
    ['exactly the shown length', 'я'.repeat(SHOWN_LENGTH), 'я'.repeat(SHOWN_LENGTH)],
    ['one character more', 'я'.repeat(SHOWN_LENGTH + 1), 'я'.repeat(SHOWN_LENGTH) + CUT_MARK],
    ['blanks are kept as they are', ' '.repeat(SHOWN_LENGTH + 5), ' '.repeat(SHOWN_LENGTH) + '…'],
    [
      'an emoji across the cut stays whole',
      'я'.repeat(SHOWN_LENGTH - 1) + '😀' + 'я',
      'я'.repeat(SHOWN_LENGTH - 1) + '…',
    ],
    [
      'an emoji that ends at the cut is kept',
      'я'.repeat(SHOWN_LENGTH - 2) + '😀' + 'я',
      'я'.repeat(SHOWN_LENGTH - 2) + '😀…',
    ],
  ])('%s', (_name, text, expected) => {
    expect(capped(text)).toBe(expected);
  });

  test('five million characters are cut at once', () => {
    const text = 'Ошибка ' + 'ж'.repeat(5_000_000);
    const shown = capped(text);
    expect(shown).toHaveLength(SHOWN_LENGTH + 1);
    expect(shown).toBe(text.slice(0, SHOWN_LENGTH) + '…');
  });
});

describe('shownText', () => {
  const FSI = '\u2068';
  const PDI = '\u2069';
  const ACUTE = '\u0301';
  test.each<[string, string, string]>([
    ['a Russian text stays as it is', 'Ирина Петрова', 'Ирина Петрова'],
    [
      'an override that reverses the rest loses it',
      'dezhurny@\u202eur.anevrim',
      'dezhurny@ur.anevrim',
    ],
    ['embeddings and an isolate left open lose them', '\u202aa\u202bb\u2067c\u202c', 'abc'],
    ['directional marks are kept', 'a\u200eb', 'a\u200eb'],
    ['a Hebrew name is isolated', 'שרה כהן', FSI + 'שרה כהן' + PDI],
    ['Arabic beside Latin is isolated', 'Salon صالون 2', FSI + 'Salon صالون 2' + PDI],
    ['an override before Hebrew: removed, then isolated', '\u202eשרה', FSI + 'שרה' + PDI],
    [
      'sixty stacked accents keep their first four',
      'e' + ACUTE.repeat(60) + 'x' + ACUTE,
      'e' + ACUTE.repeat(MARKS_PER_CHARACTER) + 'x' + ACUTE,
    ],
    ['Vietnamese, two marks on one letter, stays', 'Nguye\u0302\u0303n', 'Nguye\u0302\u0303n'],
    ['enclosing marks count too', '1' + '\u20dd'.repeat(9), '1' + '\u20dd'.repeat(4)],
    [
      'a long right-to-left text is cut, then isolated',
      'ש'.repeat(SHOWN_LENGTH + 10),
      FSI + 'ש'.repeat(SHOWN_LENGTH) + CUT_MARK + PDI,
    ],
  ])('%s', (_name, text, expected) => {
    expect(shownText(text)).toBe(expected);
  });
});
