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
