import type { JsonObject } from './json';
import {
  appLabel,
  appSourceLine,
  DECISION_OUTCOMES,
  durationLabel,
  DURATIONS,
  entryResultLine,
  eventTitle,
  HISTORY_EVENTS,
  labelOf,
  MEASURE_SCOPES,
  reasonTitle,
  REASONS,
  RESULTS,
  resultLine,
  roleLabel,
  scopeLabel,
  scopeLasts,
  scopeOf,
  SEPARATOR,
  snapshotFieldTitle,
  SNAPSHOT_FIELDS,
  sourceLabel,
  SOURCE_TYPES,
} from './labels';
import { moscow } from './moscow';
import { requireObject } from './records';

function decode(text: string): JsonObject {
  return requireObject(JSON.parse(text));
}

describe('labelOf', () => {
  test.each<[string, Record<string, string>, unknown, string | null]>([
    ['reasons', REASONS, 'privacy', 'Раскрытие личных данных'],
    ['reasons', REASONS, 'spam_fraud', 'Спам или мошенничество'],
    ['reasons', REASONS, 'Privacy', null],
    ['reasons', REASONS, ' privacy', null],
    ['reasons', REASONS, 'constructor', null],
    ['reasons', REASONS, null, null],
    ['reasons', REASONS, undefined, null],
    ['reasons', REASONS, ['privacy'], null],
    ['source types', SOURCE_TYPES, 'portfolio_photo', 'Фото работы'],
    ['source types', SOURCE_TYPES, 'Review', null],
    ['results', RESULTS, 'expired', 'Срок рассмотрения истёк'],
    ['results', RESULTS, 'action_taken', 'Меры приняты'],
    ['events', HISTORY_EVENTS, 'handoff_offered', 'Предложена передача'],
    ['events', HISTORY_EVENTS, 'deadline', 'Истёк срок'],
    ['snapshot fields', SNAPSHOT_FIELDS, 'priceRubles', 'Цена, ₽'],
    ['snapshot fields', SNAPSHOT_FIELDS, 'startsat', null],
    ['measure scopes', MEASURE_SCOPES, 'master_avatar', 'Скрытие этой версии аватара'],
    ['measure scopes', MEASURE_SCOPES, 1, null],
  ])('%s: %p → %p', (_name, table, code, expected) => {
    expect(labelOf(table, code)).toBe(expected);
  });
});

describe('two-way labels and durations', () => {
  test.each<[unknown, string, string]>([
    ['master', 'Мирвена Мастер', 'Мастер'],
    ['Master', 'Мирвена', 'Клиент'],
    ['client', 'Мирвена', 'Клиент'],
    ['', 'Мирвена', 'Клиент'],
    [null, 'Мирвена', 'Клиент'],
    [undefined, 'Мирвена', 'Клиент'],
    [1, 'Мирвена', 'Клиент'],
  ])('%p: app %p, role %p', (value, app, role) => {
    expect(appLabel(value)).toBe(app);
    expect(roleLabel(value)).toBe(role);
  });

  test('the decision choices, in order', () => {
    expect(DURATIONS.map(durationLabel)).toEqual(['1 сут.', '7 сут.', '30 сут.']);
    expect(DECISION_OUTCOMES.map((code) => labelOf(RESULTS, code))).toEqual([
      'Нарушение не подтверждено',
      'Меры приняты',
      'Материал недоступен',
    ]);
    expect(SEPARATOR).toBe(' \u00b7 ');
  });
});

describe('queue and case screen lines', () => {
  test.each<[string, string, string, string | null]>([
    [
      '{"reason":"threat","app":"master","source_type":"review","result":"action_taken"}',
      'Угроза',
      // Two-word names are kept whole by a no-break space; a narrow line breaks at " · " only.
      'Мирвена\u00a0Мастер · Отзыв',
      'Меры приняты',
    ],
    [
      '{"app":"client","source_type":"master_avatar","result":null}',
      'Жалоба',
      'Мирвена · Фото\u00a0профиля',
      null,
    ],
    [
      '{"reason":"Privacy","app":"Master","source_type":"Review","result":"revoked"}',
      'Жалоба',
      'Мирвена · Материал',
      'Решено',
    ],
    [
      '{"reason":null,"app":null,"source_type":null,"result":null}',
      'Жалоба',
      'Мирвена · Материал',
      null,
    ],
    ['{}', 'Жалоба', 'Мирвена · Материал', null],
    [
      '{"reason":7,"source_type":["block"],"result":false}',
      'Жалоба',
      'Мирвена · Материал',
      'Решено',
    ],
    [
      '{"app":"client","source_type":"block","result":"expired"}',
      'Жалоба',
      'Мирвена · Блокировка',
      'Срок рассмотрения истёк',
    ],
  ])('%s', (text, title, appSource, result) => {
    const item = decode(text);
    expect(reasonTitle(item)).toBe(title);
    expect(appSourceLine(item)).toBe(appSource);
    expect(resultLine(item)).toBe(result);
  });

  test('sourceLabel gives the label or the fallback', () => {
    expect(sourceLabel(decode('{"source_type":"master_profile"}'))).toBe('Профиль мастера');
    expect(sourceLabel(decode('{"source_type":"unknown"}'))).toBe('Материал');
  });
});

describe('decision measure', () => {
  test.each<[unknown, string | null, string, boolean]>([
    ['appointment', 'account', 'Ограничение аккаунта', true],
    ['block', 'account', 'Ограничение аккаунта', true],
    ['review', 'review', 'Скрытие отзыва', false],
    ['master_profile', 'profile', 'Скрытие профиля', true],
    ['master_avatar', 'master_avatar', 'Скрытие этой версии аватара', false],
    ['portfolio_photo', 'portfolio_photo', 'Скрытие этой фотографии', false],
    ['Review', null, '', false],
    [null, null, '', false],
  ])('source type %p → scope %p (%p), lasting %p', (sourceType, scope, label, lasts) => {
    const item: JsonObject = sourceType === null ? {} : { source_type: sourceType as string };
    expect(scopeOf(item)).toBe(scope);
    expect(scopeLabel(scope)).toBe(label);
    expect(scopeLasts(scope)).toBe(lasts);
  });
});

describe('materials screen titles and lines', () => {
  test.each<[string, string, string | null]>([
    ['{"event":"claim","to":null}', 'Взято в работу', null],
    ['{"event":"resolve","to":"expired"}', 'Решение', 'Срок рассмотрения истёк'],
    ['{"event":"resolve","to":"not_confirmed"}', 'Решение', 'Нарушение не подтверждено'],
    ['{"event":"audit_export","to":"done"}', 'audit_export', null],
    ['{"event":"View","to":"Expired"}', 'View', null],
    ['{"event":3}', '3', null],
    ['{}', '', null],
  ])('%s → title %p, result line %p', (text, title, line) => {
    const entry = decode(text);
    expect(eventTitle(entry)).toBe(title);
    expect(entryResultLine(entry)).toBe(line);
  });

  test.each<[string, string]>([
    ['reporterRole', 'Роль заявителя'],
    ['startsAt', 'Начало записи'],
    ['customField', 'customField'],
    ['toString', 'toString'],
  ])('snapshot member %p is titled %p', (key, title) => {
    expect(snapshotFieldTitle(key)).toBe(title);
  });
});

test('moscow, from its own module, writes the time beside the labels', () => {
  expect(moscow('2026-03-05T21:07:59Z')).toBe('06.03.2026 · 00:07\u00a0МСК');
});
