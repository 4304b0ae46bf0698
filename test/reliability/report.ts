import { mkdirSync, readdirSync, readFileSync, renameSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { REQUESTS } from '../../devserver/faults';

// Each test file of the reliability suite keeps its rows in <parts>/<section>.<file>.json; the
// page, docs/reliability.md, is rebuilt from them only by `npm run reliability`
// (scripts/reliabilityPage.mjs), so a test run leaves the committed page as it is.

const ROOT = path.resolve(__dirname, '..', '..');
export const PAGE = path.join(ROOT, 'docs', 'reliability.md');

/** Where the parts are kept: RELIABILITY_PARTS, or .tmp/reliability. */
export function partsDir(): string {
  return process.env.RELIABILITY_PARTS || path.join(ROOT, '.tmp', 'reliability');
}

/** The sections of the page, in the order shown. */
const SECTIONS: { id: string; title: string; about: string }[] = [
  {
    id: 'client',
    title: 'Service client',
    about:
      'Each of the ten requests, sent through `DutyApi` (and the reader the screens apply to its ' +
      'answer) while the demo service answers with the fault. "Result" is what the client ' +
      'delivered: the sentence `errorText` gives for its failure, or success. Every row also ' +
      'checks that the request was sent exactly once. The HTTP stack here and in the screen ' +
      'rows is Node’s (undici), which re-sends no POST by itself; on Android it is OkHttp, ' +
      'with the client of `plugins/java/DutyHttpClient.java`, whose own rows, run on a ' +
      'JVM, are in the last section.',
  },
  {
    id: 'screens',
    title: 'Screens',
    about:
      'The same faults, met by the screen that makes the request, rendered against the demo ' +
      'service. Every row checks the sentence shown where the action belongs, that what was ' +
      'on screen or typed is still there, that the request was sent once, and that no render ' +
      'error, console error or unhandled rejection occurred. The client arms its own ' +
      'time-outs; the test (`test/support/serviceClock.ts`) brings forward the deadline of the ' +
      'one exchange that a time-out fault holds and puts every other one past the row’s end, ' +
      'so a busy machine only makes a row slower. The test renderer has no image decoder: an image body that starts like an image ' +
      'is reported decoded, any other body undecodable. "Refused" closes the accepted ' +
      'connection before any byte, as a refusal proper cannot be aimed at one request; one ' +
      'more row starts the app against a port where nothing listens.',
  },
  {
    id: 'browser',
    title: 'Web build in Chromium',
    about:
      'The case actions sent from the web build in Chromium (`node --import tsx --test ' +
      'e2e/reliability.e2e.ts`) while the demo service closes the connection before the first ' +
      'byte of the answer: before it saw the request (the fault table’s), or after it carried ' +
      'the action out. When the closed connection was a kept-alive one, Chromium sends the ' +
      'same request again by itself (measured: once, at times twice), POSTs included; a page ' +
      'cannot switch that off. The Android app can, and does: its OkHttp client lets no ' +
      'request other than GET go out twice (tried on the JVM, last section). How often ' +
      'Chromium re-sent varies with how it reused its connections; `npm run reliability` ' +
      'prints it for each row. A claim or a decision carries ' +
      'the case’s version, so a re-sent one is refused by the service; "viewed" carries ' +
      'none, so a re-send after the service recorded it records a second view: such a row ' +
      'shows as a known limit, and its test then holds the page only to what it controls ' +
      '(one request sent, the screen settled, a draft kept, no page error).',
  },
  {
    id: 'secrets',
    title: 'Secrets',
    about: 'Where the session token must never appear, and where it must stop being sent.',
  },
  {
    id: 'ids',
    title: 'Identifiers from outside',
    about: 'Case ids and push payloads that the app did not make itself.',
  },
  {
    id: 'hostile',
    title: 'Hostile answers',
    about:
      'Answers no real service should send, each able to crash, freeze or mislead a screen ' +
      'that trusted it: histories of 130,000 entries, images of 8 to 120 MB or declaring 20000 × 20000 ' +
      'pixels, identifiers nested 50,000 deep, a record of another case, integer-like member ' +
      'names, bursts of pushes, and the demo service’s own log and fault endpoint. For the rows ' +
      'tried in Chromium, `npm run reliability` prints the longest main-thread stall measured ' +
      'while the answer was handled (a `longtask` observer in the page, CPU not slowed); it is ' +
      'reported, not judged.',
  },
  {
    id: 'load',
    title: 'Load',
    about:
      'The desk under frequent refreshes with slow answers arriving out of order, and answers ' +
      'far larger than the service sends: each must show, cut where a screen cuts it, and ' +
      'leave the screen usable. The rows judge what happened, not how fast: the time each ' +
      'took, beside the same screen’s usual answer measured in the same run, is printed by ' +
      '`npm run reliability`, on whatever else the machine was doing. The test renderer lays out no text, so ' +
      'on a device a long text costs more than here; `npm run bench:sizes` times the ' +
      'app’s own work on such answers against a usual one.',
  },
];

/** Where a row was tried. */
export type Tried = 'node' | 'jest' | 'chromium' | 'service' | 'jvm';

const TRIED: Record<Tried, string> = {
  node: '`DutyApi` under Node',
  service: 'demo service under Node',
  jest: 'screens under jest',
  chromium: 'web build in Chromium',
  jvm: 'Android HTTP client on a JVM',
};

/** A section that a test file brings along, shown after the ones above. */
export interface Heading {
  title: string;
  about: string;
}

export interface Row {
  /** Which request (or subject) the row is about. */
  subject: string;
  /** The fault or situation. */
  situation: string;
  /** Where the effect shows. */
  where: string;
  expected: string;
  observed: string;
  /** Where it was tried; the report's own setting when absent. */
  tried?: Tried;
  /**
   * What this run measured that moves between runs (times, counts of re-sends): printed when the
   * page is written, kept out of the page so that a new run changes only what changed.
   */
  measured?: string;
  /**
   * Set by the test, when observed differs from expected, for a limit outside the app that it
   * recognised: the row then shows as a known limit with this reason, not as failed.
   */
  known?: string;
}

type Outcome = 'passed' | 'known' | 'failed';

export interface Part {
  section: string;
  heading?: Heading;
  rows: (Row & { passed: boolean })[];
}

function outcome(row: Part['rows'][number]): Outcome {
  if (row.passed) return 'passed';
  return row.known === undefined ? 'failed' : 'known';
}

function cell(text: string): string {
  const flat = text.replace(/\s+/g, ' ').trim();
  const short = flat.length > 160 ? flat.slice(0, 157) + '…' : flat;
  return short.replace(/\|/g, '\\|');
}

function table(rows: Part['rows']): string[] {
  const lines = [
    '| Request | Fault | Where | Tried | Expected | Result |',
    '| --- | --- | --- | --- | --- | --- |',
  ];
  for (const row of rows) {
    const result = {
      passed: 'passed',
      known: `known limit (${row.known}): ${row.observed}`,
      failed: `**FAILED**: ${row.observed}`,
    }[outcome(row)];
    const tried = row.tried === undefined ? '' : TRIED[row.tried];
    lines.push(
      `| ${cell(row.subject)} | ${cell(row.situation)} | ${cell(row.where)} | ${tried} | ${cell(row.expected)} | ${cell(result)} |`,
    );
  }
  return lines;
}

/** Every part on disk, by section; parts are read in name order, so a page is reproducible. */
export function readParts(dir: string = partsDir()): Map<string, Part> {
  const parts = new Map<string, Part>();
  let names: string[] = [];
  try {
    names = readdirSync(dir)
      .filter((name) => name.endsWith('.json'))
      .sort();
  } catch {
    return parts;
  }
  for (const name of names) {
    const part = JSON.parse(readFileSync(path.join(dir, name), 'utf8')) as Part;
    const seen = parts.get(part.section);
    parts.set(part.section, {
      section: part.section,
      heading: seen?.heading ?? part.heading,
      rows: [...(seen?.rows ?? []), ...part.rows],
    });
  }
  return parts;
}

/** How many rows passed, failed, or met a known limit. */
export function counts(parts: Map<string, Part>): Record<Outcome, number> & { total: number } {
  const out = { total: 0, passed: 0, known: 0, failed: 0 };
  for (const part of parts.values()) {
    for (const row of part.rows) {
      out.total += 1;
      out[outcome(row)] += 1;
    }
  }
  return out;
}

/** Rows by the order of the service's requests, each request's rows as they ran. */
function ordered(rows: Part['rows']): Part['rows'] {
  const rank = (row: Row) => {
    const at = (REQUESTS as readonly string[]).indexOf(row.subject);
    return at < 0 ? REQUESTS.length : at;
  };
  return rows
    .map((row, index) => ({ row, index }))
    .sort((a, b) => rank(a.row) - rank(b.row) || a.index - b.index)
    .map(({ row }) => row);
}

/** Rebuilds the page from every part on disk. */
export function renderPage(parts: Map<string, Part>): string {
  const lines = [
    '# What it survives',
    '',
    'This page is written by `npm run reliability`, which runs the reliability suite ' +
      '(`test/reliability` under jest, `e2e/reliability.e2e.ts` and `e2e/hostile.e2e.ts` in ' +
      'Chromium) and prints what each row measured in that run; do not edit it by hand. "Tried" says where each row ran: `DutyApi` under Node, the screens under jest ' +
      '(the Android preset, against the demo service), the web build in Chromium, or the ' +
      'Android HTTP client on a JVM. The faults come from the demo service’s fault table ' +
      '(`devserver/faults.ts`), which can also be armed by hand at the demo through ' +
      '`POST /dev/faults {"request", "fault", "times": "once" | "always"}` and ' +
      '`POST /dev/faults/reset`.',
    '',
  ];
  const { total, failed, known } = counts(parts);
  lines.push(`Rows: ${total}; failed: ${failed}; known limits: ${known}.`, '');
  const brought = [...parts.values()]
    .filter((part) => part.heading !== undefined && !SECTIONS.some((s) => s.id === part.section))
    .map((part) => ({ id: part.section, ...(part.heading as Heading) }));
  for (const section of [...SECTIONS, ...brought]) {
    const part = parts.get(section.id);
    lines.push(`## ${section.title}`, '', section.about, '');
    if (part === undefined || part.rows.length === 0) {
      lines.push('_Not run in the last run of the suite._', '');
      continue;
    }
    lines.push(...table(ordered(part.rows)), '');
  }
  return lines.join('\n');
}

export function writeAtomically(file: string, text: string): void {
  mkdirSync(path.dirname(file), { recursive: true });
  const temporary = `${file}.${process.pid}.tmp`;
  writeFileSync(temporary, text);
  renameSync(temporary, file);
}

/**
 * Collects one test file's rows; `write` (in afterAll) stores them as the file's part.
 * `tried`: the client section runs under plain Node, the browser section in Chromium, the rest
 * in jest's Android preset. `heading`: the title and text of a section not listed above.
 */
export function createReport(
  section: string,
  file: string,
  tried: Tried = section === 'client' ? 'node' : section === 'browser' ? 'chromium' : 'jest',
  heading?: Heading,
) {
  const rows: Part['rows'] = [];
  return {
    /** Records a row; true when observed equals expected, which the test then asserts. */
    add(row: Row): boolean {
      const passed = row.observed === row.expected;
      rows.push({ tried, ...row, passed });
      return passed;
    },
    write(): void {
      if (rows.length === 0) return;
      writeAtomically(
        path.join(partsDir(), `${section}.${file}.json`),
        JSON.stringify({ section, heading, rows }),
      );
    },
  };
}
