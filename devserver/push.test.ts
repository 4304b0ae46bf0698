import { installPushSimulator, type PushSimulator } from './push';
import { createDemoService, type DemoService } from './service';

const REPORT_ID = 'a1b2c3d4-0000-4000-8000-000000000001';

let service: DemoService;
let simulator: PushSimulator;
let origin: string;

beforeEach(async () => {
  service = createDemoService({ webRoot: null });
  simulator = installPushSimulator(service, { keepAliveMs: 50 });
  origin = await service.listen(0);
});

afterEach(() => service.close());

/** An open push stream that collects what it receives, as text. */
async function openStream(): Promise<{ text: () => string; ended: Promise<void> }> {
  const response = await fetch(`${origin}/dev/push/stream`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/event-stream/);
  const reader = response.body!.getReader();
  const decoder = new TextDecoder();
  let received = '';
  const ended = (async () => {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      received += decoder.decode(value, { stream: true });
    }
  })();
  await waitUntil(() => simulator.streams > 0 && received.length > 0);
  return { text: () => received, ended };
}

async function waitUntil(condition: () => boolean): Promise<void> {
  for (let tries = 0; !condition(); tries += 1) {
    if (tries > 200) throw new Error('timed out');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

function post(body: string): Promise<Response> {
  return fetch(`${origin}/dev/push`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body,
  });
}

test('a posted push reaches every open stream as one event with its data', async () => {
  const first = await openStream();
  const second = await openStream();
  const answer = await post(JSON.stringify({ reportId: REPORT_ID }));
  expect(answer.status).toBe(200);
  expect(await answer.json()).toEqual({ delivered: 2 });
  const event = `data: {"reportId":"${REPORT_ID}"}\n\n`;
  await waitUntil(() => first.text().includes(event) && second.text().includes(event));
});

test.each([
  ['[1]', 422],
  ['"text"', 422],
  ['not json', 400],
  ['', 422],
])('the body %j is refused with %d', async (body, status) => {
  const stream = await openStream();
  const answer = await post(body);
  expect(answer.status).toBe(status);
  expect(await answer.json()).toEqual({ error: { message: expect.any(String) } });
  expect(stream.text()).not.toContain('data:');
});

test('a quiet stream gets keep-alive comments', async () => {
  const stream = await openStream();
  await waitUntil(() => stream.text().includes(': keep-alive\n\n'));
});

test('closing the service ends the open streams', async () => {
  const stream = await openStream();
  await service.close();
  await stream.ended;
  expect(simulator.streams).toBe(0);
});

test('a client that goes away is forgotten', async () => {
  const controller = new AbortController();
  const response = await fetch(`${origin}/dev/push/stream`, { signal: controller.signal });
  await waitUntil(() => simulator.streams === 1);
  controller.abort();
  await response.body?.cancel().catch(() => undefined);
  await waitUntil(() => simulator.streams === 0);
  expect(await (await post('{"reportId":"x"}')).json()).toEqual({ delivered: 0 });
});
