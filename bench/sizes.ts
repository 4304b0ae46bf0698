// `npm run bench:sizes [-- --runs N] [--strict]`
// The app's own work on answers far larger than the service sends, in Node, each timed against a
// usual answer of the same road in the same run, so a busy machine moves both alike. The tests
// judge what such answers lead to; the time is here. Writes bench/results/sizes.json.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { ListKeys } from '../src/screens/listKeys';
import { DutyApi } from '../src/service/api';
import { errorText, HttpFailure } from '../src/service/failures';
import { MemorySecureStore } from '../test/support/fakes/memorySecureStore';
import { reply, startScriptServer } from '../test/support/scriptServer';

import { spread, summarise, type FigureResult, type FigureSpec, type Sample } from './stats';

const ID = '0d6f8a52-7c1e-4b7a-9a40-5c3d2e1f0a9b';

interface Figure extends FigureSpec {
  /** One sample: the large case and the usual one, each in ms. */
  measure(): Promise<Sample>;
}

/** The quickest of three tries: a collection or another process's burst lands in one at most. */
async function ms(work: () => unknown): Promise<number> {
  let best = Infinity;
  for (let i = 0; i < 3; i++) {
    const started = performance.now();
    await work();
    best = Math.min(best, performance.now() - started);
  }
  return best;
}

function keyAll(ids: readonly string[]): void {
  const keys = new ListKeys();
  for (const id of ids) keys.next(id);
}

/** A JSON page of about `bytes` bytes: copies of one case record. */
function page(bytes: number): string {
  const record = JSON.stringify({
    id: ID,
    reason: 'Оскорбления в отзыве о мастере',
    source_type: 'review',
    status: 'submitted',
    assignee_name: 'Копия',
    deadline: '2026-12-18T09:00:00Z',
  });
  return `[${Array.from({ length: Math.max(1, Math.round(bytes / (record.length + 1))) }, () => record).join(',')}]`;
}

async function figures(): Promise<{ list: Figure[]; close: () => Promise<void> }> {
  const big = page(10 * 1024 * 1024);
  const server = await startScriptServer((_, response) => reply(response, 200, big));
  /** The same transfer with nothing of the app's: fetch, bytes, UTF-8, JSON. */
  const bare = async () => {
    const response = await fetch(server.origin + '/v1/duty/big');
    JSON.parse(new TextDecoder().decode(await response.arrayBuffer()));
  };
  const api = new DutyApi({ origin: server.origin, store: new MemorySecureStore() });
  const copies = Array.from({ length: 20_000 }, () => ID);
  const distinct = Array.from({ length: 20_000 }, (_, i) => `${ID.slice(0, 24)}${i}`);
  const longMessage = new HttpFailure('status 409', {
    status: 409,
    body: { error: { message: 'Ошибка ' + 'я'.repeat(1_000_000) } },
  });
  const shortMessage = new HttpFailure('status 409', {
    status: 409,
    body: { error: { message: 'Ошибка проверки' } },
  });
  const list: Figure[] = [
    {
      key: 'listKeys20000Copies',
      group: 'desk',
      label: 'Keys of a page of 20,000 copies of one case id',
      reference: '20,000 distinct ids',
      unit: 'ms',
      // Linear work: a look at the id and at its next free copy per row.
      target: 10,
      digits: 1,
      measure: async () => ({
        ours: await ms(() => keyAll(copies)),
        reference: await ms(() => keyAll(distinct)),
      }),
    },
    {
      key: 'decode10MB',
      group: 'service',
      label: 'A 10 MB JSON page received and decoded by `DutyApi`',
      reference: 'fetch, TextDecoder and JSON.parse alone',
      unit: 'ms',
      // The client's time-outs and its chunked read may add little to the platform's own work.
      target: 2,
      digits: 0,
      measure: async () => ({ ours: await ms(() => api.get('/big')), reference: await ms(bare) }),
    },
    {
      key: 'errorText1M',
      group: 'login',
      label: 'The sentence of a refusal whose message has 1,000,000 characters',
      reference: 'a 15-character message',
      unit: 'ms',
      target: 50,
      digits: 3,
      measure: async () => ({
        ours: await ms(() => errorText(longMessage)),
        reference: await ms(() => errorText(shortMessage)),
      }),
    },
  ];
  return { list, close: () => server.close() };
}

function parse(argv: readonly string[]): { runs: number; strict: boolean } {
  let runs = 5;
  let strict = false;
  for (let i = 0; i < argv.length; i++) {
    if (argv[i] === '--strict') strict = true;
    else if (argv[i] === '--runs' && /^[1-9][0-9]*$/.test(argv[i + 1] ?? ''))
      runs = Number(argv[++i]);
    else throw new Error(`unknown option "${argv[i]}" (known: --runs N, --strict)`);
  }
  return { runs, strict };
}

function format(value: number, digits: number): string {
  return value.toFixed(digits);
}

async function main(): Promise<void> {
  const { runs, strict } = parse(process.argv.slice(2));
  const { list, close } = await figures();
  const results: FigureResult[] = [];
  try {
    for (const figure of list) {
      await figure.measure(); // warm-up: the first run compiles the code paths
      const samples: Sample[] = [];
      for (let run = 0; run < runs; run++) samples.push(await figure.measure());
      results.push(summarise(figure, samples, []));
    }
  } finally {
    await close();
  }
  const lines = [
    `Runs: ${runs}; median, min–max in brackets; ratio = ours / reference within each run; Node ${process.version}.`,
    '',
    '| Figure | Ours | Reference | Ratio | Target | Met |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const r of results) {
    const d = r.digits ?? 1;
    const range = (s: ReturnType<typeof spread>, digits: number) =>
      `${format(s.median, digits)} (${format(s.min, digits)}–${format(s.max, digits)})`;
    lines.push(
      `| ${r.label} | ${range(r.ours, d)} ${r.unit} | ${range(r.referenceValue, d)} ${r.unit} (${r.reference}) | ` +
        `${range(r.ratio, 1)}× | ≤ ${r.target}× | ${r.met ? 'yes' : '**no**'} |`,
    );
  }
  const table = lines.join('\n');
  console.log(table);
  const out = path.join(__dirname, 'results');
  mkdirSync(out, { recursive: true });
  writeFileSync(path.join(out, 'sizes.json'), JSON.stringify(results, null, 2) + '\n');
  if (strict && results.some((r) => !r.met)) process.exit(1);
}

main().catch((problem: unknown) => {
  console.error(problem);
  process.exit(1);
});
