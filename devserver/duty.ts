import { randomBytes, randomInt } from 'node:crypto';

import { isJsonObject, type JsonObject, type JsonValue } from '../src/service/json';

import { DutyError, ok, type Reply } from './http';
import { patternPng } from './png';
import { COLLEAGUES, isoTime, scopeFor, seedCases, type DemoCase, type Staff } from './seed';

export const PAGE_SIZE = 50;
const CODE_TTL_MS = 10 * 60_000;
const CODE_ATTEMPTS = 5;

export const MESSAGES = {
  email: 'Укажите служебную почту.',
  code: 'Неверный или устаревший код.',
  session: 'Сессия истекла. Войдите снова.',
  stale: 'Дело изменилось, пока вы его смотрели. Обновите и повторите.',
  notFound: 'Адрес не найден.',
  method: 'Метод не поддерживается.',
  notObject: 'Тело запроса должно быть объектом JSON.',
  caseNotFound: 'Дело не найдено.',
} as const;

export type OutboxEntry = { email: string; code: string; at: string };

export type DeviceEntry = { token: string; enabled: boolean; staff: number; at: string };

export interface DeskOptions {
  seed: number;
  sessionTtlMs: number;
  now: () => number;
  log: (line: string) => void;
}

/** What the router knows about one request when a handler runs. */
interface Call {
  staff: Staff;
  token: string;
  params: Record<string, string>;
  query: URLSearchParams;
  body: JsonObject;
}

interface Route {
  method: 'GET' | 'POST';
  pattern: string[];
  /** Reachable without a session (the two login steps). */
  open?: boolean;
  handle: (call: Call) => Reply;
}

const EMAIL = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const RESULTS = ['not_confirmed', 'action_taken', 'unavailable'];
const DAYS = [1, 7, 30];
const REASON_LIMIT = 500;

function displayName(email: string): string {
  const words = email
    .split('@')[0]
    .split(/[._+-]+/)
    .filter((w) => w.length > 0)
    .map((w) => w[0].toUpperCase() + w.slice(1));
  return words.length > 0 ? words.join(' ') : email;
}

/** A case as the app receives it. */
export function caseRecord(c: DemoCase): JsonObject {
  return {
    id: c.id,
    version: c.version,
    status: c.status,
    priority: c.priority,
    reason: c.reason,
    app: c.app,
    source_type: c.source_type,
    created_at: c.created_at,
    deadline: c.deadline,
    first_view_at: c.first_view_at,
    assignee: c.assignee,
    assignee_name: c.assignee_name,
    result: c.result,
  };
}

function openFirst(a: DemoCase, b: DemoCase): number {
  const urgent = Number(b.priority === 1) - Number(a.priority === 1);
  return (
    urgent ||
    Date.parse(a.deadline) - Date.parse(b.deadline) ||
    Date.parse(a.created_at) - Date.parse(b.created_at) ||
    a.id.localeCompare(b.id)
  );
}

function latestDecisionFirst(a: DemoCase, b: DemoCase): number {
  return (
    Date.parse(b.decided_at ?? b.created_at) - Date.parse(a.decided_at ?? a.created_at) ||
    a.id.localeCompare(b.id)
  );
}

type Decision = { result: string; scope: string | null; reason: string; days: number | null };

/** Checks a "decide" or "correct" body against the case it is meant for. */
function readDecision(c: DemoCase, body: JsonObject): Decision {
  const result = body.result;
  if (typeof result !== 'string' || !RESULTS.includes(result)) {
    throw new DutyError(422, 'Выберите итог решения.');
  }
  const scope = result === 'action_taken' ? scopeFor(c.source_type) : 'none';
  if (!('scope' in body) || body.scope !== scope) {
    throw new DutyError(422, 'Мера не соответствует итогу и материалу дела.');
  }
  const reason = typeof body.reason === 'string' ? body.reason.trim() : '';
  if (reason.length === 0) throw new DutyError(422, 'Укажите основание решения.');
  if ([...reason].length > REASON_LIMIT) {
    throw new DutyError(422, 'Основание решения длиннее 500 знаков.');
  }
  const lasting = result === 'action_taken' && (scope === 'profile' || scope === 'account');
  if (lasting) {
    if (typeof body.days !== 'number' || !DAYS.includes(body.days)) {
      throw new DutyError(422, 'Срок меры: 1, 7 или 30 суток.');
    }
    return { result, scope, reason, days: body.days };
  }
  if ('days' in body) throw new DutyError(422, 'Для такого решения срок меры не указывается.');
  return { result, scope, reason, days: null };
}

/** The moderation service's state and its ten requests, without any HTTP around them. */
export class DutyDesk {
  readonly cases: DemoCase[];
  readonly outbox: OutboxEntry[] = [];
  readonly devices = new Map<string, DeviceEntry>();
  private readonly byId = new Map<string, DemoCase>();
  private readonly codes = new Map<string, { code: string; expires: number; misses: number }>();
  private readonly sessions = new Map<string, { staff: Staff; expires: number }>();
  private readonly staff = new Map<string, Staff>();
  private readonly images = new Map<string, Buffer>();
  private nextStaffId = 101;
  private readonly routes: Route[];

  constructor(private readonly options: DeskOptions) {
    // The demo's times are relative to its start: a queue due in the coming hours, a few late.
    this.cases = seedCases(options.seed, options.now());
    for (const c of this.cases) this.byId.set(c.id, c);
    for (const s of COLLEAGUES) this.staff.set(s.email, { ...s });
    this.routes = this.buildRoutes();
  }

  private now(): string {
    return isoTime(this.options.now());
  }

  staffFor(email: string): Staff {
    const key = email.toLowerCase();
    let found = this.staff.get(key);
    if (found === undefined) {
      found = { id: this.nextStaffId++, email, name: displayName(email) };
      this.staff.set(key, found);
    }
    return found;
  }

  /** Opens a session directly, as a sign-in with the right code would. */
  issueToken(email: string): string {
    const token = randomBytes(32).toString('base64url');
    this.sessions.set(token, {
      staff: this.staffFor(email),
      expires: this.options.now() + this.options.sessionTtlMs,
    });
    return token;
  }

  expireSessions(): void {
    this.sessions.clear();
  }

  lastCode(email: string): string | undefined {
    const key = email.toLowerCase();
    for (let i = this.outbox.length - 1; i >= 0; i--) {
      if (this.outbox[i].email.toLowerCase() === key) return this.outbox[i].code;
    }
    return undefined;
  }

  findCase(id: string): DemoCase | undefined {
    return this.byId.get(id);
  }

  imageBytes(c: DemoCase): Buffer | null {
    if (c.image === null) return null;
    if (c.image.kind === 'broken') return c.image.bytes;
    let png = this.images.get(c.id);
    if (png === undefined) {
      png = patternPng(c.image.pattern);
      this.images.set(c.id, png);
    }
    return png;
  }

  /**
   * Answers one request below the base path. `body` is the decoded body (`parsed` false when it
   * was empty or not JSON); refusals are thrown as DutyError.
   */
  handle(
    method: string,
    pathname: string,
    query: URLSearchParams,
    body: { value: JsonValue; parsed: boolean },
    authorization: string | undefined,
  ): Reply {
    const segments = pathname.split('/').slice(1);
    let pathKnown = false;
    for (const route of this.routes) {
      const params = match(route.pattern, segments);
      if (params === null) continue;
      pathKnown = true;
      if (route.method !== method) continue;
      const token = authorization?.startsWith('Bearer ') ? authorization.slice(7) : '';
      const staff = route.open ? null : this.session(token);
      let object: JsonObject = {};
      if (method === 'POST') {
        if (!body.parsed || !isJsonObject(body.value)) throw new DutyError(400, MESSAGES.notObject);
        object = body.value;
      }
      // Open routes never read `staff`; the cast saves a second Call type.
      return route.handle({ staff: staff as Staff, token, params, query, body: object });
    }
    throw pathKnown ? new DutyError(405, MESSAGES.method) : new DutyError(404, MESSAGES.notFound);
  }

  private session(token: string): Staff {
    const session = this.sessions.get(token);
    if (session === undefined) throw new DutyError(401, MESSAGES.session);
    if (session.expires <= this.options.now()) {
      this.sessions.delete(token);
      throw new DutyError(401, MESSAGES.session);
    }
    return session.staff;
  }

  private caseOf(call: Call): DemoCase {
    const found = this.byId.get(call.params.id);
    if (found === undefined) throw new DutyError(404, MESSAGES.caseNotFound);
    return found;
  }

  private buildRoutes(): Route[] {
    const route = (
      method: Route['method'],
      path: string,
      handle: Route['handle'],
      open = false,
    ): Route => ({ method, pattern: path.split('/').slice(1), handle, open });
    return [
      route('POST', '/login', (call) => this.login(call.body), true),
      route('POST', '/logout', (call) => this.logout(call)),
      route('GET', '/home', ({ staff }) =>
        ok({ id: staff.id, email: staff.email, name: staff.name }),
      ),
      route('POST', '/device', (call) => this.device(call)),
      route('GET', '/cases', (call) => this.list(call.query)),
      route('POST', '/cases/:id', (call) => this.act(this.caseOf(call), call)),
      route('GET', '/cases/:id/materials', (call) => this.materials(this.caseOf(call), call.staff)),
      route('GET', '/cases/:id/image', (call) => this.image(this.caseOf(call), call.staff)),
    ];
  }

  private login(body: JsonObject): Reply {
    const email = body.email;
    if (typeof email !== 'string' || !EMAIL.test(email)) throw new DutyError(422, MESSAGES.email);
    const key = email.toLowerCase();
    if (!('code' in body)) {
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
      // A new code replaces the previous one, as one e-mail supersedes the last.
      this.codes.set(key, { code, expires: this.options.now() + CODE_TTL_MS, misses: 0 });
      this.outbox.push({ email, code, at: this.now() });
      this.options.log(`Код для ${email}: ${code}`);
      return ok({});
    }
    const pending = this.codes.get(key);
    if (pending === undefined || pending.expires <= this.options.now()) {
      this.codes.delete(key);
      throw new DutyError(422, MESSAGES.code);
    }
    if (body.code !== pending.code) {
      pending.misses += 1;
      if (pending.misses >= CODE_ATTEMPTS) this.codes.delete(key);
      throw new DutyError(422, MESSAGES.code);
    }
    this.codes.delete(key);
    return ok({ token: this.issueToken(email) });
  }

  private logout(call: Call): Reply {
    this.sessions.delete(call.token);
    return ok({});
  }

  private device({ staff, body }: Call): Reply {
    const { token, enabled } = body;
    if (typeof token !== 'string' || token.trim().length === 0 || typeof enabled !== 'boolean') {
      throw new DutyError(422, 'Неверные данные устройства: нужны token и enabled.');
    }
    this.devices.set(token, { token, enabled, staff: staff.id, at: this.now() });
    return ok({});
  }

  private list(query: URLSearchParams): Reply {
    const id = query.get('id');
    if (id !== null) {
      const found = this.byId.get(id);
      return ok(found === undefined ? [] : [caseRecord(found)]);
    }
    const status = query.get('status');
    if (status !== 'open' && status !== 'resolved') {
      throw new DutyError(422, 'Неизвестная очередь: ожидается open или resolved.');
    }
    const offsetText = query.get('offset') ?? '0';
    if (!/^\d+$/.test(offsetText)) {
      throw new DutyError(422, 'Смещение должно быть неотрицательным целым числом.');
    }
    const offset = Number(offsetText);
    const resolved = status === 'resolved';
    const queue = this.cases
      .filter((c) => (c.status === 'resolved') === resolved)
      .sort(resolved ? latestDecisionFirst : openFirst);
    return ok(queue.slice(offset, offset + PAGE_SIZE).map(caseRecord));
  }

  private act(c: DemoCase, { staff, body }: Call): Reply {
    const action = body.action;
    const checkVersion = () => {
      if (body.version !== c.version) throw new DutyError(409, MESSAGES.stale);
    };
    const at = this.now();
    switch (action) {
      case 'claim':
        checkVersion();
        if (c.status === 'resolved') throw new DutyError(409, 'Дело уже решено.');
        if (c.status !== 'submitted') {
          throw new DutyError(
            409,
            `Дело уже в работе у сотрудника ${c.assignee_name ?? ''}.`.trim(),
          );
        }
        c.status = 'in_review';
        c.assignee = staff.id;
        c.assignee_name = staff.name;
        c.history.push({ event: 'claim', at, actor: staff.name, to: null, rationale: null });
        break;
      case 'decide': {
        const decision = readDecision(c, body);
        checkVersion();
        if (c.status === 'resolved') {
          throw new DutyError(409, 'Решение уже принято. Его можно только исправить.');
        }
        if (c.assignee !== staff.id) {
          throw new DutyError(
            403,
            c.assignee === null
              ? 'Сначала возьмите дело в работу.'
              : 'Решение принимает сотрудник, у которого дело в работе.',
          );
        }
        this.record(c, decision, 'resolve', staff, at);
        c.status = 'resolved';
        break;
      }
      case 'correct': {
        const decision = readDecision(c, body);
        checkVersion();
        if (c.status !== 'resolved') {
          throw new DutyError(409, 'Решения ещё нет — исправлять нечего.');
        }
        this.record(c, decision, 'correct', staff, at);
        break;
      }
      case 'viewed':
        if (c.evidence === null) {
          throw new DutyError(409, 'Сохранённых материалов нет — просмотр не засчитывается.');
        }
        c.first_view_at ??= at;
        c.history.push({ event: 'view', at, actor: staff.name, to: null, rationale: null });
        // Views do not change the case's version: they must not invalidate an open decision.
        return ok(caseRecord(c));
      default:
        throw new DutyError(422, 'Неизвестное действие с делом.');
    }
    c.version += 1;
    return ok(caseRecord(c));
  }

  private record(c: DemoCase, d: Decision, event: string, staff: Staff, at: string): void {
    c.result = d.result;
    c.decision = { scope: d.scope, days: d.days };
    c.decided_at = at;
    c.history.push({ event, at, actor: staff.name, to: d.result, rationale: d.reason });
  }

  private materials(c: DemoCase, staff: Staff): Reply {
    c.history.push({
      event: 'materials_requested',
      at: this.now(),
      actor: staff.name,
      to: null,
      rationale: null,
    });
    const evidence =
      c.evidence === null ? null : { mime: c.evidence.mime, snapshot: { ...c.evidence.snapshot } };
    return ok({ evidence, comment: c.comment, history: c.history.map((h) => ({ ...h })) });
  }

  private image(c: DemoCase, staff: Staff): Reply {
    const bytes = c.evidence?.mime == null ? null : this.imageBytes(c);
    if (bytes === null || c.evidence?.mime == null) {
      throw new DutyError(404, 'У этого дела нет изображения.');
    }
    c.history.push({
      event: 'image_requested',
      at: this.now(),
      actor: staff.name,
      to: null,
      rationale: null,
    });
    return { status: 200, bytes, contentType: c.evidence.mime };
  }
}

function match(pattern: string[], segments: string[]): Record<string, string> | null {
  if (pattern.length !== segments.length) return null;
  const params: Record<string, string> = {};
  for (let i = 0; i < pattern.length; i++) {
    if (pattern[i].startsWith(':')) {
      if (segments[i] === '') return null;
      try {
        params[pattern[i].slice(1)] = decodeURIComponent(segments[i]);
      } catch {
        return null; // a malformed escape names no case
      }
    } else if (pattern[i] !== segments[i]) {
      return null;
    }
  }
  return params;
}
