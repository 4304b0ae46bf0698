// @ts-check
// The app's OkHttp client on a JVM: compiles plugins/java/DutyHttpClient.java (the file
// the config plugin writes into the generated project) against OkHttp and a stand-in of React
// Native's OkHttpClientProvider, then runs scripts/jvm/HttpClientCheck.java against loopback
// servers. It runs on OkHttp 4.12 from the local Maven repository (React Native ships 4.9, whose
// connection code 4.12 keeps), which must be there, and on Debian's OkHttp 3 where it is
// installed. Needs default-jdk-headless (and libokhttp-java, libokio-java for OkHttp 3). Run by
// `npm run android:check` and by scripts/jvmCheck.mjs alone.
import { spawn } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { homedir, tmpdir } from 'node:os';
import path from 'node:path';

import plugin from '../plugins/withHttpClient.js';

/** The client's source, as the plugin writes it into the generated project. */
export const CLIENT_SOURCE = /** @type {{ CLIENT_SOURCE: string }} */ (
  /** @type {unknown} */ (plugin)
).CLIENT_SOURCE;
const ROOT = path.resolve(path.dirname(CLIENT_SOURCE), '..', '..');
const CHECKS = path.join(ROOT, 'scripts', 'jvm');
const MAVEN = path.join(homedir(), '.m2', 'repository');

/**
 * @typedef {{ version: string, jars: string[], required: boolean }} OkHttp
 * @type {OkHttp[]}
 */
export const OKHTTPS = [
  {
    version: '4.12.0',
    jars: [
      'com/squareup/okhttp3/okhttp/4.12.0/okhttp-4.12.0.jar',
      'com/squareup/okio/okio-jvm/3.6.0/okio-jvm-3.6.0.jar',
      'org/jetbrains/kotlin/kotlin-stdlib/1.8.21/kotlin-stdlib-1.8.21.jar',
    ].map((jar) => path.join(MAVEN, jar)),
    required: true,
  },
  {
    version: debianVersion('/usr/share/java/okhttp.jar'),
    jars: ['/usr/share/java/okhttp.jar', '/usr/share/java/okio.jar'],
    required: false,
  },
];
const RUN_TIMEOUT_MS = 3 * 60 * 1000;
/**
 * The longest one `runJvmChecks` call can take: its compile and its run, each cut off after
 * RUN_TIMEOUT_MS (the OkHttps run side by side). A caller waiting on it waits this long, so a
 * busy machine only makes the checks slower and a hung JVM is this script's to end.
 */
export const JVM_CHECKS_MS = 2 * RUN_TIMEOUT_MS;

/**
 * @param {string} command
 * @param {string[]} args
 * @param {string} cwd
 * @returns {Promise<{ status: number | null, output: string }>}
 */
function run(command, args, cwd) {
  return new Promise((resolve) => {
    let output = '';
    const child = spawn(command, args, { cwd, stdio: ['ignore', 'pipe', 'pipe'] });
    child.stdout.on('data', (chunk) => (output += chunk));
    child.stderr.on('data', (chunk) => (output += chunk));
    const timer = setTimeout(() => child.kill('SIGKILL'), RUN_TIMEOUT_MS);
    child.on('error', (error) => {
      clearTimeout(timer);
      resolve({ status: null, output: String(error) });
    });
    child.on('close', (status) => {
      clearTimeout(timer);
      resolve({ status, output });
    });
  });
}

/** @param {string} folder */
function javaFiles(folder) {
  /** @type {string[]} */
  const found = [];
  for (const entry of readdirSync(folder, { withFileTypes: true })) {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...javaFiles(file));
    else if (entry.name.endsWith('.java')) found.push(file);
  }
  return found;
}

/**
 * The version of Debian's jar from the versioned file beside it ("okhttp-3.13.1.jar"), or "3.x".
 *
 * @param {string} jar
 */
function debianVersion(jar) {
  const folder = path.dirname(jar);
  const pattern = new RegExp(`^${path.basename(jar, '.jar')}-(\\d[\\w.]*)\\.jar$`);
  const names = existsSync(folder) ? readdirSync(folder) : [];
  return names.map((name) => pattern.exec(name)?.[1]).find(Boolean) ?? '3.x';
}

/**
 * Compiles the client and runs the checks on each OkHttp; one result a check and OkHttp, the
 * OkHttp's version at the end of the name, as androidChecks.mjs reports.
 *
 * @param {{ source?: string, only?: string[], okhttps?: OkHttp[] }} [options]
 * @returns {Promise<{ name: string, problems: string[] }[]>}
 */
export async function runJvmChecks({ source = CLIENT_SOURCE, only = [], okhttps = OKHTTPS } = {}) {
  const tools = ['javac', 'java'].filter((tool) => !existsOnPath(tool));
  if (tools.length > 0) {
    return [
      {
        name: 'jvm: the OkHttp client on a JVM',
        problems: [`missing ${tools.join(', ')} (apt-get install default-jdk-headless)`],
      },
    ];
  }
  const runs = okhttps.map(async (okhttp) => {
    const missing = okhttp.jars.filter((jar) => !existsSync(jar));
    if (missing.length === 0) return runOn(okhttp, source, only);
    // OkHttp 4 is what the app ships: without it the checks prove nothing, so say it.
    if (!okhttp.required) return [];
    return [
      {
        name: `jvm: the OkHttp client on OkHttp ${okhttp.version}`,
        problems: [`missing ${missing.join(', ')}`],
      },
    ];
  });
  return (await Promise.all(runs)).flat();
}

/**
 * @param {OkHttp} okhttp
 * @param {string} source
 * @param {string[]} only
 * @returns {Promise<{ name: string, problems: string[] }[]>}
 */
async function runOn(okhttp, source, only) {
  const JARS = okhttp.jars;
  const on = (/** @type {{ name: string, problems: string[] }[]} */ results) =>
    results.map((r) => ({ ...r, name: `${r.name} (OkHttp ${okhttp.version})` }));
  const work = mkdtempSync(path.join(tmpdir(), 'duty-jvm-check-'));
  try {
    const classes = path.join(work, 'classes');
    // javac wants a public class in a file of its name, whatever copy is being checked.
    const client = path.join(work, 'src', 'DutyHttpClient.java');
    mkdirSync(path.dirname(client), { recursive: true });
    copyFileSync(source, client);
    const compiled = await run(
      'javac',
      [
        '-nowarn',
        '-d',
        classes,
        '-cp',
        JARS.join(':'),
        client,
        ...javaFiles(path.join(CHECKS, 'react-native')),
        path.join(CHECKS, 'Loopback.java'),
        path.join(CHECKS, 'H2Loopback.java'),
        path.join(CHECKS, 'HttpClientCheck.java'),
      ],
      ROOT,
    );
    if (compiled.status !== 0) {
      return on([{ name: 'jvm: compile the client', problems: [compiled.output.trim()] }]);
    }
    // The JVM's temporary, working and home folders: the check fails if anything lands there.
    const disk = path.join(work, 'disk');
    for (const name of ['tmp', 'cwd', 'home'])
      mkdirSync(path.join(disk, name), { recursive: true });
    const ran = await run(
      'java',
      [
        '-XX:-UsePerfData',
        `-Djava.io.tmpdir=${path.join(disk, 'tmp')}`,
        `-Duser.home=${path.join(disk, 'home')}`,
        `-Dduty.okhttp=${okhttp.version}`,
        '-cp',
        [classes, ...JARS].join(':'),
        'HttpClientCheck',
        ...only,
      ],
      path.join(disk, 'cwd'),
    );
    const results = parse(ran.output);
    if (results.length === 0 || (ran.status !== 0 && results.every((r) => !r.problems.length))) {
      results.push({
        name: 'jvm: run the checks',
        problems: [`exit ${ran.status}: ${ran.output.trim().split('\n').slice(-10).join(' | ')}`],
      });
    }
    return on(results);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/**
 * @param {string} output lines "ok", name or "FAILED", name, problems…, separated by tabs
 * @returns {{ name: string, problems: string[] }[]}
 */
export function parse(output) {
  /** @type {{ name: string, problems: string[] }[]} */
  const results = [];
  for (const line of output.split('\n')) {
    const [status, name, ...problems] = line.split('\t');
    if (name === undefined || !name.startsWith('jvm: ')) continue;
    if (status === 'ok') results.push({ name, problems: [] });
    if (status === 'FAILED') results.push({ name, problems });
  }
  return results;
}

/** @param {string} tool */
function existsOnPath(tool) {
  return (process.env.PATH ?? '')
    .split(path.delimiter)
    .some((/** @type {string} */ folder) => folder !== '' && existsSync(path.join(folder, tool)));
}
