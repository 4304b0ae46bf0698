/** A decoded JSON value as the service sent it. */
export type JsonValue = null | boolean | number | string | JsonValue[] | JsonObject;

/** A decoded JSON object, read by member name; an absent member reads as none. */
export interface JsonObject {
  [member: string]: JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const MEMBER_ORDER = Symbol('member order');
/** A member name JSON.parse would move to the front: a canonical array index. */
const INTEGER_NAME = /^(?:0|[1-9][0-9]*)$/;
/** Such a name in the raw text; a false match only costs a scan. */
const INTEGER_NAME_IN_TEXT = /"(?:0|[1-9][0-9]*)"\s*:/;

/**
 * Parses JSON text. JSON.parse puts integer-like member names first (`{"b":1,"2":1}` → 2, b);
 * where the text holds such names, each object that has one keeps its names in the order
 * written beside it, for `memberNames`.
 */
export function parseJson(text: string): JsonValue {
  const value = JSON.parse(text) as JsonValue;
  if (INTEGER_NAME_IN_TEXT.test(text)) markMemberOrder(text, value);
  return value;
}

/** The object's member names in the order received. */
export function memberNames(object: JsonObject): string[] {
  const order = (object as { [MEMBER_ORDER]?: string[] })[MEMBER_ORDER];
  return order ?? Object.keys(object);
}

interface Frame {
  /** The parsed container this part of the text became; undefined for a shadowed duplicate. */
  value: JsonValue | undefined;
  /** Names in the order written, for an object; null for an array. */
  names: string[] | null;
  seen: Set<string> | null;
  index: number;
  key: string | null;
}

/** End of the string that opens at `from` (a quote), skipping escaped quotes. */
function stringEnd(text: string, from: number): number {
  let at = from + 1;
  for (;;) {
    const quote = text.indexOf('"', at);
    if (quote < 0) return text.length - 1;
    let slashes = 0;
    while (text.charCodeAt(quote - 1 - slashes) === 0x5c) slashes += 1;
    if (slashes % 2 === 0) return quote;
    at = quote + 1;
  }
}

/**
 * Walks the text beside its parsed value, without recursion (nesting may be deep), and
 * records the written order on every object that has an integer-like name.
 */
function markMemberOrder(text: string, root: JsonValue): void {
  const stack: Frame[] = [];
  let expectName = false;
  const childOf = (frame: Frame | undefined): JsonValue | undefined => {
    if (frame === undefined) return root;
    if (frame.value === undefined) return undefined;
    if (frame.names === null) return (frame.value as JsonValue[])[frame.index];
    return frame.key === null ? undefined : (frame.value as JsonObject)[frame.key];
  };
  for (let at = 0; at < text.length; at += 1) {
    const char = text[at];
    const top = stack[stack.length - 1];
    if (char === '"') {
      const end = stringEnd(text, at);
      if (expectName && top?.names != null && top.seen !== null) {
        const raw = text.slice(at, end + 1);
        const name = raw.includes('\\') ? (JSON.parse(raw) as string) : raw.slice(1, -1);
        // A repeated name keeps its first place; its earlier value was replaced.
        top.key = top.seen.has(name) ? null : name;
        if (!top.seen.has(name)) {
          top.seen.add(name);
          top.names.push(name);
        }
        expectName = false;
      }
      at = end;
    } else if (char === '{' || char === '[') {
      const object = char === '{';
      stack.push({
        value: childOf(top),
        names: object ? [] : null,
        seen: object ? new Set() : null,
        index: 0,
        key: null,
      });
      expectName = object;
    } else if (char === '}' || char === ']') {
      const frame = stack.pop();
      if (frame?.names != null && isJsonObject(frame.value ?? null)) {
        if (frame.names.some((name) => INTEGER_NAME.test(name))) {
          Object.defineProperty(frame.value, MEMBER_ORDER, { value: frame.names });
        }
      }
      expectName = false;
    } else if (char === ',' && top !== undefined) {
      if (top.names === null) top.index += 1;
      else expectName = true;
    }
  }
}
