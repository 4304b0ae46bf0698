import type { JsonObject } from './json';
import {
  caseApp,
  caseReason,
  caseResult,
  caseSourceType,
  entryEvent,
  entryTo,
  jsonText,
} from './records';
import { shownText } from './textCap';

/** Code → Russian label. Fixed data of the app: never fetched, edited or localised further. */
export type LabelTable = Readonly<Record<string, string>>;

/** Between parts of one line (space, middle dot U+00B7, space). */
export const SEPARATOR = ' · ';

export const REASONS: LabelTable = {
  privacy: 'Раскрытие личных данных',
  threat: 'Угроза',
  harassment: 'Преследование',
  spam_fraud: 'Спам или мошенничество',
  inappropriate_content: 'Недопустимый материал',
  rights: 'Нарушение прав',
  other: 'Другая причина',
};

export const SOURCE_TYPES: LabelTable = {
  master_profile: 'Профиль мастера',
  master_avatar: 'Фото профиля',
  portfolio_photo: 'Фото работы',
  review: 'Отзыв',
  appointment: 'Запись',
  block: 'Блокировка',
};

export const RESULTS: LabelTable = {
  action_taken: 'Меры приняты',
  not_confirmed: 'Нарушение не подтверждено',
  unavailable: 'Материал недоступен',
  expired: 'Срок рассмотрения истёк',
};

export const HISTORY_EVENTS: LabelTable = {
  view: 'Просмотр',
  view_image: 'Просмотр изображения',
  claim: 'Взято в работу',
  resolve: 'Решение',
  correct: 'Исправление',
  revoke: 'Мера отменена',
  reassign: 'Исполнитель изменён',
  handoff_offered: 'Предложена передача',
  materials_requested: 'Открытие материалов',
  image_requested: 'Загрузка изображения',
  deadline: 'Истёк срок',
};

export const SNAPSHOT_FIELDS: LabelTable = {
  name: 'Имя',
  description: 'Описание',
  text: 'Текст',
  title: 'Название',
  rating: 'Оценка',
  specialization: 'Специализация',
  bio: 'О себе',
  reporterRole: 'Роль заявителя',
  targetRole: 'Участник записи',
  sourceType: 'Источник блокировки',
  blockedAt: 'Дата блокировки',
  status: 'Статус записи',
  service: 'Услуга',
  startsAt: 'Начало записи',
  timezone: 'Часовой пояс записи',
  traits: 'Отметки в отзыве',
  comment: 'Текст отзыва',
  material: 'Материал',
  durationMinutes: 'Длительность, мин',
  priceRubles: 'Цена, ₽',
  price: 'Цена',
  label: 'Объект',
};

export const MEASURE_SCOPES: LabelTable = {
  account: 'Ограничение аккаунта',
  profile: 'Скрытие профиля',
  review: 'Скрытие отзыва',
  master_avatar: 'Скрытие этой версии аватара',
  portfolio_photo: 'Скрытие этой фотографии',
};

/** The measure scope that a decision on each source type carries. */
export const SCOPE_BY_SOURCE_TYPE: LabelTable = {
  appointment: 'account',
  block: 'account',
  review: 'review',
  master_profile: 'profile',
  master_avatar: 'master_avatar',
  portfolio_photo: 'portfolio_photo',
};

/** The outcomes the decision dialog offers, in order; "expired" is the service's alone. */
export const DECISION_OUTCOMES: readonly string[] = [
  'not_confirmed',
  'action_taken',
  'unavailable',
];

/** The measure durations in days, in the order offered. */
export const DURATIONS: readonly number[] = [1, 7, 30];

/** Scopes whose measure lasts a number of days. */
export const LASTING_SCOPES: readonly string[] = ['profile', 'account'];

export const REASON_FALLBACK = 'Жалоба';
export const SOURCE_FALLBACK = 'Материал';
export const RESULT_FALLBACK = 'Решено';

const own = Object.prototype.hasOwnProperty;

/** The label of a text code in the table; null for any other value. Exact and case-sensitive. */
export function labelOf(table: LabelTable, code: unknown): string | null {
  return typeof code === 'string' && own.call(table, code) ? table[code] : null;
}

/** The app a complaint came from: only "master" is the masters' app. */
export function appLabel(app: unknown): string {
  return app === 'master' ? 'Мирвена Мастер' : 'Мирвена';
}

/** A role code of a snapshot: only "master" is a master. */
export function roleLabel(value: unknown): string {
  return value === 'master' ? 'Мастер' : 'Клиент';
}

export function durationLabel(days: number): string {
  return `${days} сут.`;
}

/** Title of a case on the queue and the case screen. */
export function reasonTitle(item: JsonObject): string {
  return labelOf(REASONS, caseReason(item)) ?? REASON_FALLBACK;
}

/** Source type of a case on the queue and the case screen. */
export function sourceLabel(item: JsonObject): string {
  return labelOf(SOURCE_TYPES, caseSourceType(item)) ?? SOURCE_FALLBACK;
}

/** "Мирвена Мастер · Отзыв" and the like. */
export function appSourceLine(item: JsonObject): string {
  return keepWhole(appLabel(caseApp(item))) + SEPARATOR + keepWhole(sourceLabel(item));
}

/** A short name ("Фото профиля", "Мирвена Мастер") that a narrow line does not break inside. */
function keepWhole(name: string): string {
  return name.split(' ').length === 2 ? name.replace(' ', '\u00a0') : name;
}

/** The outcome line of a case; null (no line) while "result" is null or absent. */
export function resultLine(item: JsonObject): string | null {
  const result = caseResult(item);
  if (result === null) return null;
  return labelOf(RESULTS, result) ?? RESULT_FALLBACK;
}

/** The measure scope of a decision on this case; null when its source type has none. */
export function scopeOf(item: JsonObject): string | null {
  return labelOf(SCOPE_BY_SOURCE_TYPE, caseSourceType(item));
}

/** The measure line of the decision dialog: empty when no scope is set. */
export function scopeLabel(scope: string | null): string {
  return labelOf(MEASURE_SCOPES, scope) ?? '';
}

/** Whether a decision with this scope carries "days". */
export function scopeLasts(scope: string | null): boolean {
  return scope !== null && LASTING_SCOPES.includes(scope);
}

/** Title of a history row: the event's label, else the code's own text ("" when absent). */
export function eventTitle(entry: JsonObject): string {
  const event = entryEvent(entry);
  return labelOf(HISTORY_EVENTS, event) ?? (event === null ? '' : shownText(jsonText(event)));
}

/** The result line of a history row; null (no line) unless "to" is a listed result. */
export function entryResultLine(entry: JsonObject): string | null {
  return labelOf(RESULTS, entryTo(entry));
}

/** Title of a snapshot row: the field's label, else the member's own name. */
export function snapshotFieldTitle(key: string): string {
  return labelOf(SNAPSHOT_FIELDS, key) ?? key;
}
