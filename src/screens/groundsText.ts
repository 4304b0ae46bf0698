// The decision's grounds: at most 500 characters, and how an edit past that is cut.

export const GROUNDS_LIMIT = 500;

/** Said when a paste or typing ran past the limit and the text was cut. */
export const GROUNDS_CUT = 'Текст сокращён до 500 знаков';

/** From this many characters on, the approach to the limit is announced once. */
export const GROUNDS_NEAR = 450;
export const GROUNDS_NEAR_SPOKEN = `Осталось не больше ${GROUNDS_LIMIT - GROUNDS_NEAR} знаков`;
export const GROUNDS_FULL_SPOKEN = `Набрано ${GROUNDS_LIMIT} из ${GROUNDS_LIMIT} знаков`;

const isHigh = (unit: number) => unit >= 0xd800 && unit <= 0xdbff;
const isLow = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

type Segments = { segment(text: string): Iterable<{ segment: string }> };
type SegmenterClass = new (locale: string, options: { granularity: 'grapheme' }) => Segments;

/** Hermes may lack it; then a surrogate pair is the smallest piece kept whole. */
const Segmenter = (Intl as { Segmenter?: SegmenterClass }).Segmenter;
const graphemes = Segmenter === undefined ? null : new Segmenter('ru', { granularity: 'grapheme' });

/** The longest beginning of `text` within `room` units that ends between two characters. */
function headWithin(text: string, room: number): string {
  if (text.length <= room) return text;
  if (graphemes !== null) {
    let end = 0;
    for (const { segment } of graphemes.segment(text)) {
      if (end + segment.length > room) break;
      end += segment.length;
    }
    return text.slice(0, end);
  }
  return text.slice(0, isHigh(text.charCodeAt(room - 1)) ? room - 1 : room);
}

/**
 * The field's new text within the limit, and whether it was cut. What the edit put in (a paste,
 * a typed key) loses its end; the text that was there before, around the caret, stays whole.
 */
export function withinLimit(before: string, typed: string): { text: string; cut: boolean } {
  if (typed.length <= GROUNDS_LIMIT) return { text: typed, cut: false };
  const most = Math.min(before.length, typed.length);
  let start = 0;
  while (start < most && before[start] === typed[start]) start += 1;
  // The edit's edges fall between characters, never inside a surrogate pair.
  if (start > 0 && isHigh(typed.charCodeAt(start - 1))) start -= 1;
  let end = 0;
  while (end < most - start && before[before.length - 1 - end] === typed[typed.length - 1 - end]) {
    end += 1;
  }
  if (end > 0 && isLow(typed.charCodeAt(typed.length - end))) end -= 1;
  const inserted = typed.slice(start, typed.length - end);
  const kept =
    typed.slice(0, start) +
    headWithin(inserted, Math.max(0, GROUNDS_LIMIT - start - end)) +
    typed.slice(typed.length - end);
  // Only a text over the limit before the edit can still be too long: its end goes then.
  return { text: headWithin(kept, GROUNDS_LIMIT), cut: true };
}

/**
 * What the grounds field announces: nothing far from the limit, one sentence as it comes near
 * and one at the limit. Each holds for a whole range, so a key press within it says nothing new.
 */
export function groundsAnnouncement(length: number, cut: boolean): string {
  if (cut) return GROUNDS_CUT;
  if (length >= GROUNDS_LIMIT) return GROUNDS_FULL_SPOKEN;
  if (length >= GROUNDS_NEAR) return GROUNDS_NEAR_SPOKEN;
  return '';
}
