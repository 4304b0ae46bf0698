import type { JsonValue } from './json';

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

/** A failure raised by the app itself with a Russian message meant for the user. */
export class AppFailure extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppFailure';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** The message of a failure raised when an answer of the service has the wrong shape. */
export const UNEXPECTED_ANSWER = 'Сервер прислал ответ неожиданного вида.';
