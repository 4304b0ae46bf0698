// A text from the service is drawn word for word only up to this length: a message or comment
// of millions of characters would stall the screen's layout for minutes.

/** The most characters (UTF-16 units) of one text that a screen draws. */
export const SHOWN_LENGTH = 4000;

/** Marks a text that was cut. */
export const CUT_MARK = '…';

/** The text as is up to `SHOWN_LENGTH`, else its beginning and "…"; a surrogate pair is never split. */
export function capped(text: string): string {
  if (text.length <= SHOWN_LENGTH) return text;
  const last = text.charCodeAt(SHOWN_LENGTH - 1);
  const end = last >= 0xd800 && last <= 0xdbff ? SHOWN_LENGTH - 1 : SHOWN_LENGTH;
  return text.slice(0, end) + CUT_MARK;
}

// A service text must not move what is drawn around it, nor draw over the lines beside it.

/** Embeddings, overrides and isolates: a text that opens one reorders what follows it. */
const BIDI_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** A right-to-left letter (Hebrew, Arabic, Syriac, Thaana, N'Ko…) or mark. */
const RIGHT_TO_LEFT =
  /[\u0590-\u08ff\u200f\ufb1d-\ufdff\ufe70-\ufefc\u{10800}-\u{10fff}\u{1e800}-\u{1efff}]/u;

const FIRST_STRONG_ISOLATE = '\u2068';
const POP_DIRECTIONAL_ISOLATE = '\u2069';

/**
 * Marks stacked on one character: written languages stack at most three or four (Vietnamese
 * two, pointed Hebrew three); beyond that they only reach into the lines above and below.
 */
export const MARKS_PER_CHARACTER = 4;
const MARK_RUN = new RegExp(`[\\p{Mn}\\p{Me}]{${MARKS_PER_CHARACTER + 1},}`, 'gu');

/**
 * A text of the service as a screen draws it: cut like every drawn text, without the controls
 * that would reorder its neighbours, with at most `MARKS_PER_CHARACTER` stacked marks per
 * character, and, when it holds right-to-left letters, isolated so that its own first strong
 * letter sets its direction and nothing around it is reordered.
 */
export function shownText(text: string): string {
  const tamed = capped(text)
    .replace(BIDI_CONTROLS, '')
    .replace(MARK_RUN, (run) => [...run].slice(0, MARKS_PER_CHARACTER).join(''));
  return RIGHT_TO_LEFT.test(tamed) ? FIRST_STRONG_ISOLATE + tamed + POP_DIRECTIONAL_ISOLATE : tamed;
}
