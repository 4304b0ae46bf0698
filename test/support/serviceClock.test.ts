import { DutyApi } from '../../src/service/api';
import { HttpFailure } from '../../src/service/failures';

import { testFetch } from './appPorts';
import { MemorySecureStore } from './fakes/memorySecureStore';
import { reply, startScriptServer, type ScriptServer } from './scriptServer';
import {
  HURRIED_MS,
  hurryExchange,
  installServiceClock,
  SERVICE_TIMEOUTS,
  UNHELD_MS,
} from './serviceClock';

// The clock arms its timers through the setTimeout it found: a recorder put there first sees
// the delay each deadline of the client really got.

const realSetTimeout = globalThis.setTimeout;
let delays: (number | undefined)[];
let uninstall: () => void;
let server: ScriptServer;

beforeEach(async () => {
  delays = [];
  globalThis.setTimeout = ((callback: () => void, ms?: number) => {
    delays.push(ms);
    return realSetTimeout(callback, ms);
  }) as typeof setTimeout;
  uninstall = installServiceClock();
  server = await startScriptServer();
});

afterEach(async () => {
  uninstall();
  globalThis.setTimeout = realSetTimeout;
  await server.close();
});

function client(): DutyApi {
  return new DutyApi({
    origin: server.origin,
    store: new MemorySecureStore(),
    fetch: testFetch,
    ...SERVICE_TIMEOUTS,
  });
}

test('an exchange nothing holds keeps its deadlines until long after any test', async () => {
  server.script = (_, response) => reply(response, 200, '{"id":1}');
  await expect(client().get('/home')).resolves.toEqual({ id: 1 });
  // The whole exchange's deadline, the head's and one for each read of the body, none of the
  // client's own length.
  expect(delays.filter((ms) => ms === UNHELD_MS).length).toBeGreaterThanOrEqual(3);
  expect(delays).not.toContain(SERVICE_TIMEOUTS.connectTimeoutMs + SERVICE_TIMEOUTS.headTimeoutMs);
  expect(delays).not.toContain(SERVICE_TIMEOUTS.idleTimeoutMs);
  expect(delays).not.toContain(SERVICE_TIMEOUTS.jsonTotalTimeoutMs);
});

test("an exchange the service holds runs out soon, with the client's own failure", async () => {
  server.script = () => hurryExchange('GET', '/home', 'head');
  const failure = await client()
    .get('/home')
    .then(
      () => null,
      (caught: unknown) => caught,
    );
  expect(failure).toBeInstanceOf(HttpFailure);
  expect((failure as HttpFailure).message).toBe('no response');
  expect(delays).toContain(HURRIED_MS);
});
