import {
  COMMON_FAULTS,
  FAULT_MESSAGES,
  FAULTS,
  faultFits,
  REQUESTS,
  requestOf,
  type FaultName,
  type RequestName,
} from '../../devserver/faults';
import type { DemoService } from '../../devserver/service';
import { UNEXPECTED_ANSWER, UNREACHABLE } from '../../src/service/failures';

/** The requests whose answer the app reads as a JSON record or list. */
const READ: readonly RequestName[] = ['login', 'home', 'cases-page', 'case-by-id', 'materials'];

/** What the fault table promises for one request: the sentence it fails with, or success. */
export type Promised = { fails: string } | { succeeds: true };

/** Every (request, fault) pair the table can try, requests first. */
export function pairs(): [RequestName, FaultName][] {
  return REQUESTS.flatMap((request) =>
    FAULTS.filter((fault) => faultFits(request, fault)).map((fault): [RequestName, FaultName] => [
      request,
      fault,
    ]),
  );
}

/**
 * How the service client (with the readers the screens use) ends each pair. Written out from the
 * protocol rather than from the code: an unread answer may be anything, a body the client must
 * parse may not be broken, a refusal shows its own message, everything else is "unreachable".
 */
export function promised(request: RequestName, fault: FaultName): Promised {
  const message = (FAULT_MESSAGES as Record<string, string>)[fault];
  if (message !== undefined) return { fails: message };
  if (!(COMMON_FAULTS as readonly string[]).includes(fault)) return { succeeds: true };
  switch (fault) {
    case 'malformed-json':
      // Image bytes are never parsed; every other body with a JSON type is.
      return request === 'image' ? { succeeds: true } : { fails: UNREACHABLE };
    case 'text-type':
    case 'empty-body':
    case 'wrong-container':
    case 'shape-string':
    case 'shape-number':
    case 'shape-null':
      return READ.includes(request) ? { fails: UNEXPECTED_ANSWER } : { succeeds: true };
    default:
      return { fails: UNREACHABLE };
  }
}

/** On screen, a 401 to any request but the sign-in ends the session, whatever asked. */
export function endsSession(request: RequestName, fault: FaultName): boolean {
  return fault === 'unauthorised-401' && request !== 'login';
}

export function promisedText(outcome: Promised): string {
  return 'fails' in outcome ? outcome.fails : 'succeeds';
}

/** The table's pairs for these requests. */
export function pairsOf(...requests: RequestName[]): [RequestName, FaultName][] {
  return pairs().filter(([request]) => requests.includes(request));
}

/** How many of this request the service has received so far. */
export function sentTimes(service: DemoService, request: RequestName): number {
  return service.requests.filter((entry) => {
    const [pathname, query = ''] = entry.path.split('?');
    return requestOf(entry.method, pathname, new URLSearchParams(query), entry.body) === request;
  }).length;
}
