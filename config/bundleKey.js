// @ts-check
// Metro inlines every process.env.EXPO_PUBLIC_* into the code at transform time and keeps the
// transformed files in its cache under a key that does not include their values: an export with
// another EXPO_PUBLIC_DUTY_ORIGIN would reuse the old text and ship the old origin. Folding the
// values into Metro's cacheVersion gives each set of values its own cache entries.

const { createHash } = require('node:crypto');

const PREFIX = 'EXPO_PUBLIC_';

/**
 * A short key that changes whenever an inlined setting changes (set, unset or another value).
 *
 * @param {Record<string, string | undefined>} env
 * @returns {string}
 */
function inlinedSettingsKey(env) {
  const inlined = Object.keys(env)
    .filter((name) => name.startsWith(PREFIX) && env[name] !== undefined)
    .sort()
    .map((name) => [name, env[name]]);
  // Hashed: the cache key is written to disk and shown in Metro's debug output.
  const digest = createHash('sha256').update(JSON.stringify(inlined)).digest('hex');
  return `inlined-settings-${digest.slice(0, 16)}`;
}

module.exports = { inlinedSettingsKey };
