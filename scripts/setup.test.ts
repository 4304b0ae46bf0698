/*
 * Runs the set-up script as a child process and judges it by its exit status, its printed text and
 * the calls its tools logged. Before each test a fresh temporary folder is filled so that just the
 * two Debian jars are missing; a test then adds or removes files, or swaps a tool, before it calls
 * `setup`. The helpers read the shared paths when called, so they work only once `beforeEach` has
 * assigned them.
 */
import { spawnSync } from 'node:child_process';
import {
  chmodSync,
  existsSync,
  mkdirSync,
  mkdtempSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { OKHTTPS } from './jvmChecks.mjs';

// scripts/setup.sh against stand-ins of apt-get and mvn that log their calls and "install" the
// jars, and of the JDK's tools, so no case touches or depends on the machine's packages.

const SCRIPT = path.join(__dirname, 'setup.sh');
const LOCK = '-o DPkg::Lock::Timeout=600';
const OKHTTP4 = OKHTTPS.find((okhttp) => okhttp.required);

let dir: string;
let bin: string;
let jars: string;
let log: string;

/** The Maven jars the JVM checks require, under the test's own home. */
const mavenJars = () =>
  (OKHTTP4?.jars ?? []).map((jar) => path.join(dir, path.relative(os.homedir(), jar)));

function tool(name: string, lines: string[]): void {
  writeFileSync(
    path.join(bin, name),
    ['#!/bin/bash', `echo "${name} $*" >> ${log}`, ...lines, ''].join('\n'),
  );
  // A newly written file has no execute bit, and without it the script could not run the tool by
  // name.
  chmodSync(path.join(bin, name), 0o755);
}

function place(files: string[]): void {
  for (const file of files) {
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, '');
  }
}

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'setup-'));
  bin = path.join(dir, 'bin');
  jars = path.join(dir, 'java');
  log = path.join(dir, 'calls.log');
  mkdirSync(bin);
  mkdirSync(jars);
  // apt-get "installs" the Debian jars; mvn fetches OkHttp 4 into the Maven repository.
  tool('apt-get', [
    `case "$3 $4" in "install -y") /usr/bin/touch ${jars}/okhttp.jar ${jars}/okio.jar ;; esac`,
  ]);
  tool(
    'mvn',
    mavenJars().map((jar) => `/usr/bin/mkdir -p ${path.dirname(jar)} && /usr/bin/touch ${jar}`),
  );
  // These exit 0 without logging, so running them adds nothing to `calls`.
  for (const name of ['javac', 'java']) symlinkSync('/bin/true', path.join(bin, name));
  // `PATH` holds nothing but `bin`, so the real node has to be linked in to be found by name.
  symlinkSync(process.execPath, path.join(bin, 'node'));
  place(mavenJars());
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

/**
 * `options.env` is spread last, so a test can override any default, such as the root user id.
 */
function setup(options: { args?: string[]; env?: Record<string, string> } = {}) {
  const run = spawnSync('/bin/bash', [SCRIPT, ...(options.args ?? [])], {
    encoding: 'utf8',
    env: {
      NODE_ENV: 'test',
      PATH: bin,
      HOME: dir,
      SETUP_JAVA_DIR: jars,
      SETUP_DEBIAN_VERSION: SCRIPT, // any file that exists: Debian
      SETUP_UID: '0',
      CHROMIUM_PATH: '/bin/true',
      ...options.env,
    },
  });
  // The log exists only after a first logged call; without this check a run that called nothing
  // would throw here.
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: run.status, output: run.stdout + run.stderr, calls };
}

describe('the set-up before the tests', () => {
  test('does nothing when everything is in place', () => {
    place([path.join(jars, 'okhttp.jar'), path.join(jars, 'okio.jar')]);
    const { status, output, calls } = setup();
    expect({ status, calls }).toEqual({ status: 0, calls: [] });
    expect(output).toContain('in place');
  });

  test('installs what is missing as root on Debian, and checks it arrived', () => {
    const { status, output, calls } = setup();
    expect(calls).toEqual([
      `apt-get ${LOCK} update -qq`,
      `apt-get ${LOCK} install -y -qq libokhttp-java libokio-java`,
    ]);
    expect({ status, output }).toEqual({
      status: 0,
      output: expect.stringContaining('installed libokhttp-java libokio-java'),
    });
  });

  test('fetches OkHttp 4 through Maven, which needs no root', () => {
    place([path.join(jars, 'okhttp.jar'), path.join(jars, 'okio.jar')]);
    rmSync(mavenJars()[0]);
    const { status, calls } = setup({ env: { SETUP_UID: '1000' } });
    expect({ status, calls }).toEqual({
      status: 0,
      calls: [`mvn -q dependency:get -Dartifact=com.squareup.okhttp3:okhttp:${OKHTTP4?.version}`],
    });
  });

  test('names every missing package, in one install, and what Maven would fetch', () => {
    for (const name of ['javac', 'mvn']) rmSync(path.join(bin, name));
    rmSync(mavenJars()[0]);
    const { status, output, calls } = setup({
      env: { CHROMIUM_PATH: path.join(dir, 'no-chromium') },
      args: ['--dry-run'],
    });
    expect({ status, calls }).toEqual({
      status: 0,
      calls: [
        'apt-get install --simulate chromium default-jdk-headless libokhttp-java libokio-java maven',
      ],
    });
    expect(output).toContain('would run mvn -q dependency:get');
  });

  test.each<[string, Record<string, string>, string]>([
    [
      'not root',
      { SETUP_UID: '1000' },
      'sudo apt-get update && sudo apt-get install -y libokhttp-java libokio-java',
    ],
    [
      'not on Debian',
      { SETUP_DEBIAN_VERSION: '/nonexistent/debian_version' },
      'this is not Debian',
    ],
  ])('stops at once with what to run when %s', (_, env, message) => {
    const { status, output, calls } = setup({ env });
    expect({ status, calls }).toEqual({ status: 1, calls: [] });
    expect(output).toContain('missing libokhttp-java libokio-java');
    expect(output).toContain(message);
  });

  test('fails when an install left something missing', () => {
    // This apt-get succeeds but creates nothing, so status 1 has to come from looking for the jars
    // again, not from a failed install.
    tool('apt-get', []);
    const { status, output } = setup();
    expect(status).toBe(1);
    expect(output).toContain('libokhttp-java libokio-java is still missing');
  });
});
