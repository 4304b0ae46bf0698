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

// scripts/setup.sh against a stand-in apt-get that logs its calls and "installs" the jars, and
// stand-ins of the JDK's tools, so no case touches or depends on the machine's packages.

const SCRIPT = path.join(__dirname, 'setup.sh');

let dir: string;
let bin: string;
let jars: string;
let log: string;

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'setup-'));
  bin = path.join(dir, 'bin');
  jars = path.join(dir, 'java');
  log = path.join(dir, 'apt.log');
  mkdirSync(bin);
  mkdirSync(jars);
  writeFileSync(
    path.join(bin, 'apt-get'),
    [
      '#!/bin/bash',
      `echo "$*" >> ${log}`,
      `if [ "$1 $2" != "-o DPkg::Lock::Timeout=600" ]; then exit 0; fi`,
      `case "$3 $4" in "install -y") /usr/bin/touch ${jars}/okhttp.jar ${jars}/okio.jar ;; esac`,
      '',
    ].join('\n'),
  );
  chmodSync(path.join(bin, 'apt-get'), 0o755);
  for (const tool of ['javac', 'java']) symlinkSync('/bin/true', path.join(bin, tool));
});

afterEach(() => rmSync(dir, { recursive: true, force: true }));

function setup(options: { args?: string[]; env?: Record<string, string> } = {}) {
  const run = spawnSync('/bin/bash', [SCRIPT, ...(options.args ?? [])], {
    encoding: 'utf8',
    env: {
      NODE_ENV: 'test',
      PATH: bin,
      SETUP_JAVA_DIR: jars,
      SETUP_DEBIAN_VERSION: SCRIPT, // any file that exists: Debian
      SETUP_UID: '0',
      CHROMIUM_PATH: '/bin/true',
      ...options.env,
    },
  });
  const calls = existsSync(log) ? readFileSync(log, 'utf8').trim().split('\n') : [];
  return { status: run.status, output: run.stdout + run.stderr, calls };
}

const LOCK = '-o DPkg::Lock::Timeout=600';

describe('the set-up before the tests', () => {
  test('does nothing when everything is in place', () => {
    writeFileSync(path.join(jars, 'okhttp.jar'), '');
    writeFileSync(path.join(jars, 'okio.jar'), '');
    const { status, output, calls } = setup();
    expect({ status, calls }).toEqual({ status: 0, calls: [] });
    expect(output).toContain('in place');
  });

  test('installs what is missing as root on Debian, and checks it arrived', () => {
    const { status, output, calls } = setup();
    expect(calls).toEqual([
      `${LOCK} update -qq`,
      `${LOCK} install -y -qq libokhttp-java libokio-java`,
    ]);
    expect({ status, output }).toEqual({
      status: 0,
      output: expect.stringContaining('installed libokhttp-java libokio-java'),
    });
  });

  test('names every missing package, in one install', () => {
    rmSync(path.join(bin, 'javac'));
    const { calls } = setup({
      env: { CHROMIUM_PATH: path.join(dir, 'no-chromium') },
      args: ['--dry-run'],
    });
    expect(calls).toEqual([
      'install --simulate chromium default-jdk-headless libokhttp-java libokio-java',
    ]);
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
    writeFileSync(path.join(bin, 'apt-get'), `#!/bin/bash\necho "$*" >> ${log}\n`);
    const { status, output } = setup();
    expect(status).toBe(1);
    expect(output).toContain('libokhttp-java libokio-java is still missing');
  });
});
