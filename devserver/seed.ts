import type { JsonObject } from '../src/service/json';
import {
  REASONS as REASON_LABELS,
  SOURCE_TYPES as SOURCE_TYPE_LABELS,
} from '../src/service/labels';

import type { Pattern } from './png';
import { chance, pick, randomInt, seededRandom, seededUuid, type Random } from './random';

// The codes the app has labels for: the demo's cases use each of them and nothing else.
export const SOURCE_TYPES = Object.keys(SOURCE_TYPE_LABELS);
export const REASONS = Object.keys(REASON_LABELS);

export type Staff = { id: number; email: string; name: string };

export type HistoryEntry = {
  event: string;
  at: string;
  actor: string | null;
  to: string | null;
  rationale: string | null;
};

export type Evidence = { mime: string | null; snapshot: JsonObject };

export type CaseImage = { kind: 'png'; pattern: Pattern } | { kind: 'broken'; bytes: Buffer };

/** One case as the demo service holds it; `caseRecord` gives what the app sees. */
export type DemoCase = {
  id: string;
  version: number;
  status: 'submitted' | 'in_review' | 'resolved';
  priority: number;
  reason: string;
  app: 'master' | 'client';
  source_type: string;
  created_at: string;
  deadline: string;
  first_view_at: string | null;
  assignee: number | null;
  assignee_name: string | null;
  result: string | null;
  /** When the last decision or correction was made; orders the resolved queue. */
  decided_at: string | null;
  decision: { scope: string | null; days: number | null } | null;
  evidence: Evidence | null;
  comment: string | null;
  history: HistoryEntry[];
  image: CaseImage | null;
};

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** From filing to the deadline of the first view: urgent cases, and the others. */
export const URGENT_TERM = 4 * HOUR;
export const REGULAR_TERM = 3 * DAY;
/** The share of open cases already past their deadline, as in a queue that is kept up with. */
const LATE_SHARE = 0.08;
/** A late case is at most this far past its deadline. */
const LATEST = 6 * HOUR;
/** The soonest and the latest that an open case's deadline lies ahead, before its term ends. */
const SOONEST_AHEAD = 20 * MINUTE;
const NEWEST_FILED = 30 * MINUTE;

export function isoTime(ms: number): string {
  return new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export const COLLEAGUES: readonly Staff[] = [
  { id: 1, email: 'a.sokolova@mirvena.ru', name: 'Анна Соколова' },
  { id: 2, email: 'd.ivanov@mirvena.ru', name: 'Дмитрий Иванов' },
  { id: 3, email: 'e.mironova@mirvena.ru', name: 'Елена Миронова' },
  { id: 4, email: 'p.kuzmin@mirvena.ru', name: 'Павел Кузьмин' },
];

const MASTERS = [
  'Светлана Орлова',
  'Марина Ковалёва',
  'Алина Захарова',
  'Екатерина Белова',
  'Ольга Смирнова',
  'Дарья Волкова',
  'Ирина Кузнецова',
  'Наталья Морозова',
  'Юлия Лебедева',
  'Артём Соловьёв',
  'Виктория Павлова',
  'Ксения Новикова',
];

const SPECIALIZATIONS = [
  'Маникюр и педикюр',
  'Парикмахер-стилист',
  'Визажист',
  'Бровист',
  'Лешмейкер',
  'Массаж',
  'Косметолог',
  'Барбер',
];

const CITIES = ['Москва', 'Казань', 'Екатеринбург', 'Нижний Новгород', 'Самара'];

const SERVICES: readonly { name: string; minutes: number; rubles: number }[] = [
  { name: 'Маникюр с покрытием гель-лаком', minutes: 90, rubles: 2200 },
  { name: 'Женская стрижка', minutes: 60, rubles: 1800 },
  { name: 'Окрашивание волос в один тон', minutes: 150, rubles: 4500 },
  { name: 'Коррекция и окрашивание бровей', minutes: 45, rubles: 1200 },
  { name: 'Наращивание ресниц 2D', minutes: 120, rubles: 3000 },
  { name: 'Классический массаж спины', minutes: 60, rubles: 2500 },
  { name: 'Мужская стрижка', minutes: 45, rubles: 1500 },
  { name: 'Вечерний макияж', minutes: 75, rubles: 3500 },
  { name: 'Аппаратный педикюр', minutes: 80, rubles: 2600 },
  { name: 'Чистка лица', minutes: 90, rubles: 3800 },
];

const BIOS = [
  'Работаю с 2015 года, использую только сертифицированные материалы.',
  'Выезжаю на дом. Пишите напрямую на +7 916 555-12-34, так дешевле, чем через приложение.',
  'Лучшие цены в городе! Предоплата 100% переводом на карту, иначе запись не держу.',
  'Победитель городского конкурса мастеров 2023 года. Стерильность инструментов гарантирую.',
  'Не записываю клиентов с плохими отзывами. Опоздание больше 10 минут — отмена без возврата.',
  'Уютная студия в центре, парковка во дворе, чай и кофе для гостей.',
];

const REVIEW_TEXTS = [
  'Мастер опоздала на сорок минут и ещё нагрубила, когда я спросила, почему.',
  'Всё понравилось, аккуратно и быстро. Приду ещё!',
  'Покрытие слезло через два дня. Деньги вернуть отказались.',
  'Эта мошенница берёт предоплату и не приходит. Её адрес: ул. Лесная, 12, кв. 48.',
  'Клиентка сама пришла на час позже и устроила скандал, отзыв не соответствует действительности.',
  'Если ещё раз увижу этого мастера рядом с салоном, ему не поздоровится.',
  'Нормально, но дороговато для такого уровня.',
];

const TRAITS = [
  'Пунктуальность',
  'Аккуратность',
  'Вежливость',
  'Чистота на рабочем месте',
  'Соответствие фото',
  'Опоздание',
  'Грубость',
];

const APPOINTMENT_STATUSES = [
  'Отменена мастером',
  'Отменена клиентом',
  'Клиент не пришёл',
  'Завершена',
  'Подтверждена',
];

const PORTFOLIO_TITLES = [
  'Френч с блёстками',
  'Омбре на короткие волосы',
  'Архитектура бровей',
  'Объёмные ресницы',
  'Свадебный образ',
  'Мужская стрижка фейд',
];

const BLOCK_TEXTS = [
  'Пользователь заблокировал собеседника после спора об отмене записи.',
  'Мастер заблокировал клиента сразу после отрицательного отзыва.',
  'Клиент заблокировал мастера и оставил жалобу на переписку.',
];

const COMMENTS: Record<string, readonly string[]> = {
  privacy: ['В отзыве указан мой домашний адрес.', 'Мастер выложил мои фотографии без разрешения.'],
  threat: ['После отмены записи мне пишут угрозы.', 'Угрожает «разобраться» со мной лично.'],
  harassment: [
    'Пишет мне каждый день, хотя я отказалась от записи.',
    'Постоянно оскорбляет в переписке.',
  ],
  spam_fraud: [
    'Просит оплату переводом мимо приложения.',
    'Фото взяты из интернета, профиль похож на фейковый.',
  ],
  inappropriate_content: [
    'Фото откровенного характера в портфолио.',
    'Нецензурная брань в тексте.',
  ],
  rights: ['Это моя работа, фото скопировано из моего профиля.', 'Использован мой логотип.'],
  other: [
    'Прошу проверить, что-то здесь не так.',
    'Не знаю, какую причину выбрать, но это ненормально.',
  ],
};

const RATIONALES: Record<string, readonly string[]> = {
  action_taken: [
    'Нарушение подтверждено сохранённой копией материала.',
    'В тексте есть личные данные третьего лица.',
    'Подтверждено: предложение оплаты вне приложения.',
  ],
  not_confirmed: [
    'В сохранённой копии нарушений не найдено.',
    'Жалоба не подтверждается материалами дела.',
  ],
  unavailable: ['Материал удалён автором до рассмотрения.', 'Сохранённая копия не открывается.'],
};

const SCOPE_BY_SOURCE: Record<string, string> = {
  appointment: 'account',
  block: 'account',
  review: 'review',
  master_profile: 'profile',
  master_avatar: 'master_avatar',
  portfolio_photo: 'portfolio_photo',
};

/** The measure that a confirmed violation leads to, or null when the material has none. */
export function scopeFor(sourceType: string): string | null {
  return SCOPE_BY_SOURCE[sourceType] ?? null;
}

function role(random: Random): string {
  return chance(random, 0.5) ? 'master' : 'client';
}

function snapshotFor(random: Random, sourceType: string, created: number): JsonObject {
  const master = pick(random, MASTERS);
  const service = pick(random, SERVICES);
  switch (sourceType) {
    case 'master_profile':
      return {
        name: master,
        specialization: pick(random, SPECIALIZATIONS),
        bio: pick(random, BIOS),
        rating: randomInt(random, 30, 50) / 10,
        city: pick(random, CITIES),
        price: `от ${service.rubles} ₽`,
      };
    case 'master_avatar':
      return { name: master, label: 'Фото профиля мастера', material: 'Аватар, текущая версия' };
    case 'portfolio_photo':
      return {
        title: pick(random, PORTFOLIO_TITLES),
        description: `Работа мастера ${master}.`,
        service: service.name,
        priceRubles: service.rubles,
      };
    case 'review': {
      const traits = TRAITS.filter(() => chance(random, 0.3));
      return {
        rating: randomInt(random, 1, 5),
        comment: pick(random, REVIEW_TEXTS),
        traits,
        reporterRole: role(random),
        targetRole: role(random),
        label: `Отзыв о мастере ${master}`,
      };
    }
    case 'appointment':
      return {
        service: service.name,
        startsAt: isoTime(created - randomInt(random, 1, 72) * HOUR),
        timezone: pick(random, ['Europe/Moscow', 'Asia/Yekaterinburg', 'Europe/Samara']),
        durationMinutes: service.minutes,
        priceRubles: service.rubles,
        status: pick(random, APPOINTMENT_STATUSES),
        reporterRole: role(random),
        targetRole: role(random),
        comment: chance(random, 0.5) ? 'Жду вас у входа, код домофона 45К.' : null,
      };
    default:
      return {
        sourceType: pick(random, ['review', 'appointment', 'master_profile']),
        blockedAt: isoTime(created - randomInt(random, 5, 600) * MINUTE),
        reporterRole: role(random),
        targetRole: role(random),
        text: pick(random, BLOCK_TEXTS),
        label: 'Переписка по записи',
      };
  }
}

function brokenBytes(random: Random): Buffer {
  const bytes = Buffer.alloc(randomInt(random, 64, 512));
  for (let i = 0; i < bytes.length; i++) bytes[i] = randomInt(random, 0, 255);
  bytes[0] = 0x42; // never the PNG signature
  return bytes;
}

function evidenceFor(
  random: Random,
  sourceType: string,
  created: number,
): { evidence: Evidence; image: CaseImage | null } {
  const snapshot = snapshotFor(random, sourceType, created);
  const pictured =
    sourceType === 'master_avatar' ||
    sourceType === 'portfolio_photo' ||
    (sourceType === 'master_profile' && chance(random, 0.3));
  if (!pictured) return { evidence: { mime: null, snapshot }, image: null };
  const pattern: Pattern = {
    hue: randomInt(random, 0, 359),
    stripe: randomInt(random, 8, 40),
    discX: 0.2 + random() * 0.6,
    discY: 0.25 + random() * 0.5,
  };
  const image: CaseImage = chance(random, 0.05)
    ? { kind: 'broken', bytes: brokenBytes(random) }
    : { kind: 'png', pattern };
  return { evidence: { mime: 'image/png', snapshot }, image };
}

function entry(
  event: string,
  at: number,
  actor: string | null,
  to: string | null = null,
  rationale: string | null = null,
): HistoryEntry {
  return { event, at: isoTime(at), actor, to, rationale };
}

function commentFor(random: Random, reason: string): string | null {
  if (chance(random, 0.1)) return null;
  if (chance(random, 0.05)) return '';
  return pick(random, COMMENTS[reason]);
}

function termOf(urgent: boolean): number {
  return urgent ? URGENT_TERM : REGULAR_TERM;
}

function minutes(random: Random, from: number, to: number): number {
  return randomInt(random, Math.round(from / MINUTE), Math.round(to / MINUTE)) * MINUTE;
}

/** A deadline already passed, at `base`: up to `LATEST` ago. */
function lateDeadline(random: Random, base: number): number {
  return base - minutes(random, 5 * MINUTE, LATEST);
}

/** A deadline still ahead of `base`, for a case filed at least `NEWEST_FILED` before it. */
function comingDeadline(random: Random, base: number, urgent: boolean): number {
  return base + minutes(random, SOONEST_AHEAD, termOf(urgent) - NEWEST_FILED);
}

function baseCase(
  random: Random,
  index: number,
  shift: number,
  filedAt: (urgent: boolean) => number,
): DemoCase {
  const sourceType = SOURCE_TYPES[(index + shift) % SOURCE_TYPES.length];
  const reason = REASONS[(index + shift) % REASONS.length];
  const urgent = chance(random, 0.15);
  const created = filedAt(urgent);
  const noEvidence = chance(random, 0.08);
  const made = noEvidence ? null : evidenceFor(random, sourceType, created);
  return {
    id: seededUuid(random),
    version: 1,
    status: 'submitted',
    priority: urgent ? 1 : 2,
    reason,
    app: chance(random, 0.5) ? 'master' : 'client',
    source_type: sourceType,
    created_at: isoTime(created),
    deadline: isoTime(created + termOf(urgent)),
    first_view_at: null,
    assignee: null,
    assignee_name: null,
    result: null,
    decided_at: null,
    decision: null,
    evidence: made?.evidence ?? null,
    comment: commentFor(random, reason),
    history: [],
    image: made?.image ?? null,
  };
}

/** An open case at `base`: most are due in the coming hours and days, a few are late. */
function openCase(random: Random, index: number, base: number): DemoCase {
  const item = baseCase(random, index, 0, (urgent) => {
    const due = chance(random, LATE_SHARE)
      ? lateDeadline(random, base)
      : comingDeadline(random, base, urgent);
    return due - termOf(urgent);
  });
  const created = Date.parse(item.created_at);
  if (chance(random, 0.22)) claimBy(item, pick(random, COLLEAGUES), created + 7 * MINUTE);
  const viewed = item.assignee !== null ? chance(random, 0.7) : chance(random, 0.08);
  if (viewed && item.evidence !== null) {
    viewBy(item, item.assignee_name ?? pick(random, COLLEAGUES).name, created + 15 * MINUTE);
  }
  return item;
}

function claimBy(item: DemoCase, staff: Staff, at: number): void {
  item.status = 'in_review';
  item.assignee = staff.id;
  item.assignee_name = staff.name;
  item.version += 1;
  item.history.push(entry('claim', at, staff.name));
}

function viewBy(item: DemoCase, actor: string, at: number): void {
  item.history.push(entry('materials_requested', at, actor));
  if (item.image !== null) item.history.push(entry('image_requested', at, actor));
  item.first_view_at = isoTime(at + MINUTE);
  item.history.push(entry('view', at + MINUTE, actor));
  if (item.image?.kind === 'png') item.history.push(entry('view_image', at + MINUTE, actor));
}

function resolvedCase(random: Random, index: number, base: number): DemoCase {
  const item = baseCase(random, index, 2, () => base - minutes(random, 3 * DAY, 12 * DAY));
  const created = Date.parse(item.created_at);
  const staff = pick(random, COLLEAGUES);
  const roll = random();
  const result =
    roll < 0.4
      ? 'action_taken'
      : roll < 0.75
        ? 'not_confirmed'
        : roll < 0.9
          ? 'unavailable'
          : 'expired';
  const deadline = Date.parse(item.deadline);
  item.result = result;
  if (result === 'expired') {
    item.status = 'resolved';
    item.history.push(entry('deadline', deadline, null, 'expired', null));
    item.decided_at = item.deadline;
    item.version += 1;
    return item;
  }
  let at = created + randomInt(random, 5, 180) * MINUTE;
  claimBy(item, staff, at);
  if (chance(random, 0.1)) {
    const other = COLLEAGUES.find((c) => c.id !== staff.id) ?? staff;
    item.history.push(
      entry('handoff_offered', at + 2 * MINUTE, staff.name, null, 'Нужен второй взгляд.'),
    );
    item.history.push(entry('reassign', at + 5 * MINUTE, other.name));
    item.assignee = other.id;
    item.assignee_name = other.name;
  }
  if (item.evidence !== null) viewBy(item, item.assignee_name ?? staff.name, at + 10 * MINUTE);
  at += randomInt(random, 20, 240) * MINUTE;
  const scope = result === 'action_taken' ? scopeFor(item.source_type) : 'none';
  const lasting = scope === 'account' || scope === 'profile';
  item.decision = { scope, days: lasting ? pick(random, [1, 7, 30]) : null };
  item.history.push(
    entry('resolve', at, item.assignee_name, result, pick(random, RATIONALES[result])),
  );
  item.status = 'resolved';
  item.version += 1;
  item.decided_at = isoTime(at);
  if (result === 'action_taken' && chance(random, 0.1)) {
    at += randomInt(random, 60, 600) * MINUTE;
    item.history.push(entry('revoke', at, staff.name, null, 'Мера отменена по обращению.'));
    item.result = 'not_confirmed';
    item.decision = { scope: 'none', days: null };
    item.history.push(entry('correct', at, staff.name, 'not_confirmed', 'Повторная проверка.'));
    item.version += 1;
    item.decided_at = isoTime(at);
  }
  return item;
}

/** Changes the first candidates until at least `count` cases have the property. */
function ensure(
  cases: DemoCase[],
  count: number,
  has: (c: DemoCase) => boolean,
  candidate: (c: DemoCase) => boolean,
  apply: (c: DemoCase) => void,
): void {
  let have = cases.filter(has).length;
  for (const c of cases) {
    if (have >= count) return;
    if (!has(c) && candidate(c)) {
      apply(c);
      have += 1;
    }
  }
}

export const OPEN_COUNT = 130;
export const RESOLVED_COUNT = 60;

/** Files an unclaimed case anew so that it falls due at `due`. */
function refile(c: DemoCase, due: number): void {
  c.deadline = isoTime(due);
  c.created_at = isoTime(due - termOf(c.priority === 1));
}

/**
 * The demo's cases as they stand at `base` (the service's start): the same for the same seed and
 * base, every time relative to the base, so the preview's queue looks alike whenever it runs.
 */
export function seedCases(seed: number, base: number): DemoCase[] {
  const random = seededRandom(seed);
  const open = Array.from({ length: OPEN_COUNT }, (_, i) => openCase(random, i, base));
  const resolved = Array.from({ length: RESOLVED_COUNT }, (_, i) => resolvedCase(random, i, base));

  const unclaimed = (c: DemoCase) => c.status === 'submitted' && c.history.length === 0;
  const late = (c: DemoCase) => c.first_view_at === null && Date.parse(c.deadline) < base;
  ensure(
    open,
    6,
    (c) => c.priority === 1,
    unclaimed,
    (c) => {
      c.priority = 1;
      refile(c, late(c) ? lateDeadline(random, base) : comingDeadline(random, base, true));
    },
  );
  // A few urgent cases nobody has opened in time, the ones the desk marks.
  ensure(
    open,
    2,
    (c) => c.priority === 1 && late(c) && c.evidence !== null,
    (c) => c.priority === 1 && unclaimed(c) && c.evidence !== null,
    (c) => refile(c, lateDeadline(random, base)),
  );
  ensure(
    open,
    6,
    (c) => c.assignee !== null,
    unclaimed,
    (c) => claimBy(c, COLLEAGUES[0], Date.parse(c.created_at) + 7 * MINUTE),
  );
  ensure(
    open,
    3,
    (c) => c.image?.kind === 'broken',
    (c) => c.image?.kind === 'png' && unclaimed(c),
    (c) => {
      c.image = { kind: 'broken', bytes: brokenBytes(random) };
    },
  );
  for (const list of [open, resolved]) {
    ensure(
      list,
      list === open ? 6 : 3,
      (c) => c.evidence === null,
      (c) => c.evidence?.mime === null,
      (c) => {
        // Without saved materials nothing can have been viewed.
        c.evidence = null;
        c.first_view_at = null;
        c.history = c.history.filter((h) => h.event !== 'view');
      },
    );
  }
  return [...open, ...resolved];
}
