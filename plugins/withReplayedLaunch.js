// @ts-check
// A task reopened from Recents after its process died gets back the intent that first started
// it. When a tap on a push notification started it, expo-notifications reads that intent's extras
// again in the activity's onCreate and hands the new runtime the old tap as a new one, so the case
// it named would open a second time. The system marks such an intent with
// FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY; MainActivity drops its extras before the library reads
// them. Nothing is stored for this: the flag is the system's own record.
const { withMainActivity } = require('expo/config-plugins');

const BEGIN = '// duty-replayed-launch: begin';
const END = '// duty-replayed-launch: end';
const IMPORT = 'import android.content.Intent';

/** The first `super.onCreate(…)` line, where expo-notifications reads the launch intent. */
const SUPER_ON_CREATE = /^([ \t]*)super\.onCreate\([^)\n]*\)[ \t]*\n/m;

/** @param {string} indent */
function block(indent) {
  return [
    `${indent}${BEGIN}`,
    `${indent}// Reopened from Recents: the notification tap that started this task was acted on then.`,
    `${indent}if ((intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {`,
    `${indent}  intent.replaceExtras(Bundle())`,
    `${indent}}`,
    `${indent}${END}`,
    '',
  ].join('\n');
}

/** @param {string} text */
function escape(text) {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/**
 * MainActivity.kt with the launch intent's extras dropped, before `super.onCreate`, when the
 * system replays it from Recents; running it again replaces the block.
 *
 * @param {string} source
 * @returns {string}
 */
function dropReplayedLaunch(source) {
  const previous = new RegExp(`[ \\t]*${escape(BEGIN)}[\\s\\S]*?${escape(END)}[ \\t]*\\n`);
  const clean = source.replace(previous, '');
  const found = SUPER_ON_CREATE.exec(clean);
  if (found === null) {
    throw new Error(
      'withReplayedLaunch: MainActivity.kt has no `super.onCreate(…)` line to put the check ' +
        'before. Update plugins/withReplayedLaunch.js for the new template.',
    );
  }
  const placed = clean.slice(0, found.index) + block(found[1]) + clean.slice(found.index);
  const lines = placed.split('\n');
  if (lines.includes(IMPORT)) return placed;
  let last = lines.findIndex((line) => line.startsWith('package '));
  lines.forEach((line, index) => {
    if (line.startsWith('import ')) last = index;
  });
  lines.splice(last + 1, 0, IMPORT);
  return lines.join('\n');
}

/** @type {import('expo/config-plugins').ConfigPlugin} */
const withReplayedLaunch = (config) =>
  withMainActivity(config, (mod) => {
    if (mod.modResults.language !== 'kt') {
      throw new Error(
        `withReplayedLaunch: MainActivity is ${mod.modResults.language}, expected kt.`,
      );
    }
    mod.modResults.contents = dropReplayedLaunch(mod.modResults.contents);
    return mod;
  });

module.exports = withReplayedLaunch;
module.exports.dropReplayedLaunch = dropReplayedLaunch;
