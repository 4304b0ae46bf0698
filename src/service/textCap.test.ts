import { capped, CUT_MARK, SHOWN_LENGTH } from './textCap';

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
