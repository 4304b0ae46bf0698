import { AppFailure, CASE_UNAVAILABLE, UNEXPECTED_ANSWER } from './failures';
import { isJsonObject, memberNames, type JsonObject, type JsonValue } from './json';
import { capped, CUT_MARK, shownText } from './textCap';

// Readers over the service's records. Records stay decoded JSON objects; a reader never
// throws on a member of the wrong type but gives a value the screens can show safely. Every
// text meant to be drawn passes through `jsonText`, so none is longer than a screen can lay out.

const own = Object.prototype.hasOwnProperty;

/** The member's value; an absent member reads as null. Inherited names ("constructor") are absent. */
export function member(record: JsonObject, key: string): JsonValue {
  return own.call(record, key) ? record[key] : null;
}

/** The member when it is a text; null for an absent member or one of another type. */
export function textMember(record: JsonObject, key: string): string | null {
  const value = member(record, key);
  return typeof value === 'string' ? value : null;
}

/**
 * A member meant to be read by people: a text gives itself, any other non-null value its JSON
 * text form (so a service that sends a number still shows something), null/absent gives null.
 * Cut to the shown length like every drawn text.
 */
export function displayMember(record: JsonObject, key: string): string | null {
  const value = member(record, key);
  return value === null ? null : shownText(fullText(value));
}

/**
 * The text form of a JSON value as a screen draws it: a text unchanged, a number in decimal, a
 * boolean as "true"/"false", null (and absent) as "null", lists and objects as JSON text; cut
 * with "…" beyond the shown length.
 */
export function jsonText(value: unknown): string {
  return capped(fullText(value));
}

/**
 * The whole text form, for values that travel on (an id in a path) rather than being drawn.
 * A list or object too deeply nested to write out gives `unwritable` ("…" where it is drawn).
 */
function fullText(value: unknown, unwritable = CUT_MARK): string {
  if (typeof value === 'string') return value;
  if (value === null || value === undefined) return 'null';
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  try {
    return JSON.stringify(value) ?? 'null';
  } catch {
    return unwritable;
  }
}

/** The answer as an object, or the failure for an answer of another shape. */
export function requireObject(value: unknown): JsonObject {
  if (!isJsonObject(value)) throw new AppFailure(UNEXPECTED_ANSWER);
  return value as JsonObject;
}

/**
 * The case an answer to GET "/cases?id=" gives for `id`: its first record, which must be that
 * case; an empty list, or a record of another case, means the case is not available.
 */
export function requireCaseOf(answer: unknown, id: string): JsonObject {
  const [found] = requireObjectList(answer);
  if (found === undefined || caseId(found) !== id) throw new AppFailure(CASE_UNAVAILABLE);
  return found;
}

/** The answer as a list of objects; anything else, or any element that is no object, fails. */
export function requireObjectList(value: unknown): JsonObject[] {
  if (!Array.isArray(value) || !value.every(isJsonObject)) {
    throw new AppFailure(UNEXPECTED_ANSWER);
  }
  return value as JsonObject[];
}

// Home record.

/** The staff member's e-mail: a text as is, another value its JSON text form, none as "". */
export function homeEmail(home: JsonObject): string {
  return displayMember(home, 'email') ?? '';
}

/** The staff member's identifier as received (text or number); null when absent. */
export function homeId(home: JsonObject): JsonValue {
  return member(home, 'id');
}

// Case record.

/**
 * The case id, inserted verbatim into paths and never cut: a text as it is, a number in
 * decimal. Any other value (a list, an object, true) names no case and gives "", which every
 * case path refuses before anything is sent.
 */
export function caseId(item: JsonObject): string {
  const id = member(item, 'id');
  if (typeof id === 'string') return id;
  return typeof id === 'number' ? String(id) : '';
}

/** The revision as received, sent back unchanged; absent gives null. */
export function caseVersion(item: JsonObject): JsonValue {
  return member(item, 'version');
}

export function caseStatus(item: JsonObject): string | null {
  return textMember(item, 'status');
}

export function isSubmitted(item: JsonObject): boolean {
  return caseStatus(item) === 'submitted';
}

export function isResolved(item: JsonObject): boolean {
  return caseStatus(item) === 'resolved';
}

export function casePriority(item: JsonObject): JsonValue {
  return member(item, 'priority');
}

/** Urgent only for the number 1; a text "1" or any other value is ordinary. */
export function isUrgent(item: JsonObject): boolean {
  return casePriority(item) === 1;
}

/** The reason code as received; label lookups accept any value. */
export function caseReason(item: JsonObject): JsonValue {
  return member(item, 'reason');
}

export function caseApp(item: JsonObject): JsonValue {
  return member(item, 'app');
}

/** The source type code when it is a text; it also fixes the decision's scope. */
export function caseSourceType(item: JsonObject): string | null {
  return textMember(item, 'source_type');
}

// Timestamps stay raw: the Moscow time text takes any value and shows "—" for none.

export function caseCreatedAt(item: JsonObject): JsonValue {
  return member(item, 'created_at');
}

export function caseDeadline(item: JsonObject): JsonValue {
  return member(item, 'deadline');
}

export function caseFirstViewAt(item: JsonObject): JsonValue {
  return member(item, 'first_view_at');
}

/** Whether the materials have been opened: "first_view_at" is present and not null. */
export function isViewed(item: JsonObject): boolean {
  return caseFirstViewAt(item) !== null;
}

export function caseAssignee(item: JsonObject): JsonValue {
  return member(item, 'assignee');
}

/** The holder's display name; null when absent or null (the line is then omitted). */
export function caseAssigneeName(item: JsonObject): string | null {
  return displayMember(item, 'assignee_name');
}

/** The result code as received; null while the case is undecided. */
export function caseResult(item: JsonObject): JsonValue {
  return member(item, 'result');
}

/**
 * Whether the signed-in staff member holds the case. Identifiers are texts or numbers: only
 * those compare, so a list or object (however deep) holds nothing, nor does null.
 */
export function isAssignee(item: JsonObject, home: JsonObject): boolean {
  const assignee = caseAssignee(item);
  return (
    (typeof assignee === 'string' || typeof assignee === 'number') && assignee === homeId(home)
  );
}

// Materials record.

/** The stored evidence; null, absent or a value that is no object means none is available. */
export function evidenceOf(materials: JsonObject): JsonObject | null {
  const evidence = member(materials, 'evidence');
  return isJsonObject(evidence) ? evidence : null;
}

/** Any non-null "mime" means the evidence has an image; its text is not used. */
export function hasImage(evidence: JsonObject | null): boolean {
  return evidence !== null && member(evidence, 'mime') !== null;
}

/**
 * The snapshot's members in the order received, or null when "snapshot" is no object. A name
 * is drawn as its row's title when it has no label, so it is cut like any drawn text.
 */
export function snapshotOf(evidence: JsonObject | null): [string, JsonValue][] | null {
  if (evidence === null) return null;
  const snapshot = member(evidence, 'snapshot');
  if (!isJsonObject(snapshot)) return null;
  return memberNames(snapshot).map((key) => [shownText(key), snapshot[key]]);
}

/** The complainant's comment; null when absent, null or the empty text (none is shown). */
export function commentOf(materials: JsonObject): string | null {
  const comment = displayMember(materials, 'comment');
  return comment === '' ? null : comment;
}

/**
 * The history entries in the service's order. The service always sends a list of objects;
 * should it not, a non-list reads as no history and non-object elements are skipped, so the
 * rest of the materials can still be shown.
 */
export function historyOf(materials: JsonObject): JsonObject[] {
  const history = member(materials, 'history');
  return Array.isArray(history) ? history.filter(isJsonObject) : [];
}

// History entry.

/** The event code as received; the label lookup falls back to its own text. */
export function entryEvent(entry: JsonObject): JsonValue {
  return member(entry, 'event');
}

export function entryAt(entry: JsonObject): JsonValue {
  return member(entry, 'at');
}

export function entryActor(entry: JsonObject): string | null {
  return displayMember(entry, 'actor');
}

/** The result code the event set, as received; only a listed code gets a line. */
export function entryTo(entry: JsonObject): JsonValue {
  return member(entry, 'to');
}

export function entryRationale(entry: JsonObject): string | null {
  return displayMember(entry, 'rationale');
}
