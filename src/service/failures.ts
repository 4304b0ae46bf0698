import { isJsonObject, type JsonValue } from './json';
import { shownText } from './textCap';

/** What an HTTP failure carries when a response arrived: its status and decoded body. */
export interface FailedResponse {
  status: number;
  body: JsonValue | null;
}

/**
 * A failure of the HTTP exchange: no connection, a time-out, a broken transfer,
 * an unparsable JSON body (all without response), or a status outside 200–299.
 */
export class HttpFailure extends Error {
  readonly response: FailedResponse | null;

  constructor(reason: string, response: FailedResponse | null = null) {
    super(reason);
    this.name = 'HttpFailure';
    this.response = response;
  }
}

/** Whether the service refused the request as in conflict with the record (409). */
export function isConflict(failure: unknown): boolean {
  return failure instanceof HttpFailure && failure.response?.status === 409;
}

/** A body longer than its request allows: the transfer stopped reading it and let it go. */
export class BodyTooLarge extends HttpFailure {
  constructor(readonly limit: number) {
    super(`body over ${limit} bytes`);
    this.name = 'BodyTooLarge';
  }
}

/** A failure raised by the app itself with a Russian message meant for the user. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
  }
}

// The app's own failure sentences, each written once.

/** The message of a failure raised when an answer of the service has the wrong shape. */
export const UNEXPECTED_ANSWER = 'Сервер прислал ответ неожиданного вида.';

/** The sign-in answer's token cannot be sent in a request header. */
export const UNUSABLE_TOKEN = 'Сервер выдал ключ входа, который приложение не может использовать.';

/** The text shown for every failure that carries no message of the service. */
export const UNREACHABLE = 'Сервер недоступен. Проверьте соединение и повторите.';

/** A case the app cannot address or that the service no longer lists. */
export const CASE_UNAVAILABLE = 'Дело недоступно';

/** The service origin built into the app is not one it may talk to, or does not parse. */
export const BAD_ORIGIN = 'В сборке приложения задан недопустимый адрес сервера.';

/** Firebase could not be set up, so no push reaches the phone. */
export const FIREBASE_FAILED = 'Не удалось подключить уведомления Firebase.';

/** The phone has no push token to register. */
export const NO_TOKEN = 'Телефон не зарегистрирован для уведомлений';

/** The service no longer takes the session's token, or none is held: the login says so. */
export const SESSION_EXPIRED = 'Сессия истекла. Войдите снова.';

/** The system's notification permission or the duty channel is off. */
export const NOT_ENABLED = 'Разрешите уведомления в настройках Android.';

/**
 * What a refusal says when its body carries no message to read: the statuses a moderator can
 * act on. Any other status, and every failure without response, reads as `UNREACHABLE`.
 */
export const STATUS_SENTENCES: Readonly<Partial<Record<number, string>>> = {
  401: SESSION_EXPIRED,
  403: 'Для этого действия у вас нет прав.',
  404: 'Сервер не нашёл запрошенное. Обновите и повторите.',
  409: 'Запись изменилась. Обновите и повторите.',
  422: 'Сервер не принял данные. Проверьте их и повторите.',
  429: 'Слишком много запросов. Подождите минуту и повторите.',
};

/**
 * The Russian sentence shown for a failure of any operation. Screens call it inside their
 * `catch`, so it never throws: whatever it cannot turn into text (a message nested too deep to
 * write, a getter that throws) gives the fallback sentence. A long text is cut.
 */
export function errorText(failure: unknown): string {
  try {
    return shownText(sentence(failure));
  } catch {
    return UNREACHABLE;
  }
}

function sentence(failure: unknown): string {
  // The app's own failure reads as its message: of "Exception: " and the message, the rule below
  // takes the prefix only.
  if (failure instanceof AppFailure) return description(failure);
  if (!(failure instanceof HttpFailure)) return description(failure).replace('Exception: ', '');
  const body = failure.response?.body;
  const error = isJsonObject(body) ? body['error'] : undefined;
  const message: unknown = isJsonObject(error) ? error['message'] : undefined;
  if (typeof message === 'string') return message;
  const written = message === undefined || message === null ? undefined : JSON.stringify(message);
  if (written !== undefined) return written;
  return STATUS_SENTENCES[failure.response?.status ?? 0] ?? UNREACHABLE;
}

function description(failure: unknown): string {
  const text = failure instanceof Error ? failure.message : String(failure);
  // A description is text; a message of another type is no sentence to show.
  if (typeof text !== 'string') throw new TypeError('no text');
  return text;
}
