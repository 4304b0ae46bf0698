// @ts-check
// keytool (from the JDK) for the release-signing checks: a throwaway key store made for a check,
// and the fingerprint of the key that a store, an alias and two passwords open.
import { spawnSync } from 'node:child_process';
import path from 'node:path';

/**
 * @typedef {{ storeFile: string, storePassword: string, keyAlias: string, keyPassword: string }} SigningKey
 */

/**
 * @param {string[]} args
 * @returns {{ status: number | null, output: string }}
 */
function keytool(args) {
  const run = spawnSync('keytool', args, { encoding: 'utf8' });
  if (run.error) return { status: null, output: String(run.error) };
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

/**
 * A new RSA key in a new JKS store in `folder`, valid for a day; JKS, as a PKCS12 store takes
 * the store's password for its keys and so could not show a wrong key password.
 *
 * @param {string} folder
 * @returns {SigningKey}
 */
export function makeThrowawayKey(folder) {
  const key = {
    storeFile: path.join(folder, 'throwaway-release.jks'),
    storePassword: 'store-pass-for-a-check',
    keyAlias: 'duty-check',
    keyPassword: 'key-pass-for-a-check',
  };
  const made = keytool([
    '-genkeypair',
    '-noprompt',
    '-storetype',
    'JKS',
    '-keystore',
    key.storeFile,
    '-storepass',
    key.storePassword,
    '-keypass',
    key.keyPassword,
    '-alias',
    key.keyAlias,
    '-keyalg',
    'RSA',
    '-keysize',
    '2048',
    '-validity',
    '1',
    '-dname',
    'CN=android check',
  ]);
  if (made.status !== 0) throw new Error(`keytool -genkeypair failed: ${made.output.trim()}`);
  return key;
}

/**
 * The SHA-256 fingerprint of the certificate of the key the settings open, or the reason they do
 * not: a certificate request needs the private key, so the key password is tried too.
 *
 * @param {SigningKey} key
 * @returns {{ sha256?: string, problem?: string }}
 */
export function keyFingerprint(key) {
  const store = [
    '-keystore',
    key.storeFile,
    '-storepass',
    key.storePassword,
    '-alias',
    key.keyAlias,
  ];
  const listed = keytool(['-list', '-v', ...store]);
  if (listed.status !== 0) return { problem: `keytool -list: ${lastLine(listed.output)}` };
  const opened = keytool(['-certreq', ...store, '-keypass', key.keyPassword]);
  if (opened.status !== 0) return { problem: `keytool -certreq: ${lastLine(opened.output)}` };
  const sha256 = /SHA256:\s*([0-9A-F:]+)/.exec(listed.output)?.[1];
  return sha256 ? { sha256 } : { problem: 'keytool -list printed no SHA256 fingerprint' };
}

/** @param {string} text keytool's output: its own error line, else the first line */
function lastLine(text) {
  const lines = text.trim().split('\n');
  return lines.find((line) => line.startsWith('keytool error')) ?? lines[0] ?? '';
}
