import { createDemoService, type DemoService } from '../../devserver/service';
import { DutyApi } from '../../src/service/api';
import type { JsonObject } from '../../src/service/json';
import { requireObject } from '../../src/service/records';
import type { ServiceTimeouts } from '../../src/shell/ports';

import { recordingFetch, type SentBody } from './appPorts';
import { MemorySecureStore } from './fakes/memorySecureStore';

export interface SignedInClient {
  api: DutyApi;
  home: JsonObject;
  /** Every request body the client sent, as raw text. */
  sent: SentBody[];
}

/**
 * A client signed in to a local service with the token that service issued (the service's own
 * `signIn`), and the staff member's home record; `timeouts` shorten the client's waits.
 */
export async function signedInApi(
  origin: string,
  token: string,
  timeouts: ServiceTimeouts = {},
): Promise<SignedInClient> {
  const { fetch, sent } = recordingFetch();
  const api = new DutyApi({
    origin,
    store: new MemorySecureStore({ staff_session: token }),
    fetch,
    ...timeouts,
  });
  await api.restore();
  return { api, home: requireObject(await api.get('/home')), sent };
}

/** A fresh demo service on 127.0.0.1 and a client signed in to it as `email`. */
export async function openSignedInDemo(
  email: string,
): Promise<SignedInClient & { service: DemoService }> {
  const service = createDemoService({ webRoot: null });
  return { service, ...(await signedInApi(await service.listen(0), service.signIn(email))) };
}
