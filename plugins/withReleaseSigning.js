// @ts-check
// The template signs release builds with its debug key, which anyone has: an update signed with it
// would install over the app and read its key store. Release builds are signed with our own key
// instead, named by the build's environment (docs/android-build.md says how to make and keep it).
// A local release prebuild without it stops here; a Gradle release build without it stops before
// anything is signed. On EAS's builders the plugin leaves signing alone: EAS puts its own key in.
const path = require('node:path');

const { withAppBuildGradle } = require('expo/config-plugins');

const { escapeRegExp } = require('./onCreateBlock');

/** The settings of the key, in the environment of `expo prebuild` and of Gradle. */
const SIGNING_VARIABLES = {
  storeFile: 'DUTY_SIGNING_STORE_FILE',
  storePassword: 'DUTY_SIGNING_STORE_PASSWORD',
  keyAlias: 'DUTY_SIGNING_KEY_ALIAS',
  keyPassword: 'DUTY_SIGNING_KEY_PASSWORD',
};
const NAMES = Object.values(SIGNING_VARIABLES);

const BEGIN = '// duty-release-signing: begin';
const END = '// duty-release-signing: end';

const CONFIG = [
  `        ${BEGIN}`,
  '        release {',
  '            // Our own key, from the environment; never the debug key (docs/android-build.md).',
  `            def store = System.getenv('${SIGNING_VARIABLES.storeFile}')`,
  '            if (store) storeFile file(store)',
  `            storePassword System.getenv('${SIGNING_VARIABLES.storePassword}')`,
  `            keyAlias System.getenv('${SIGNING_VARIABLES.keyAlias}')`,
  `            keyPassword System.getenv('${SIGNING_VARIABLES.keyPassword}')`,
  '        }',
  `        ${END}`,
].join('\n');

const GUARD = [
  BEGIN,
  '// A release task without the key fails before anything is built, naming what is missing.',
  'gradle.taskGraph.whenReady { graph ->',
  `    def missing = [${NAMES.map((name) => `'${name}'`).join(', ')}].findAll { !System.getenv(it) }`,
  "    if (missing && graph.allTasks.any { it.project == project && it.name.contains('Release') }) {",
  '        throw new GradleException("A release build is signed with the app\'s own key: set " +',
  '            missing.join(", ") + " (see docs/android-build.md). The debug key is not used.")',
  '    }',
  '}',
  END,
].join('\n');

/**
 * @param {Record<string, string | undefined>} env
 * @returns {string[]} what a local release prebuild lacks
 */
function signingProblems(env) {
  const missing = NAMES.filter((name) => !env[name]);
  const store = env[SIGNING_VARIABLES.storeFile];
  if (store && !path.isAbsolute(store)) {
    return [`${SIGNING_VARIABLES.storeFile} must be an absolute path, got "${store}"`];
  }
  return missing.length > 0 ? [`${missing.join(', ')} not set`] : [];
}

/**
 * app/build.gradle with a release signing config from the environment, the release build type
 * signed with it, and the release tasks guarded; running it again gives the same file.
 *
 * @param {string} source
 * @returns {string}
 */
function signRelease(source) {
  const block = new RegExp(
    `\\n[ \\t]*${escapeRegExp(BEGIN)}[\\s\\S]*?${escapeRegExp(END)}[ \\t]*(?=\\n)`,
    'g',
  );
  let text = source.replace(block, '');
  const debugConfig = /(\n[ \t]*signingConfigs \{\n[ \t]*debug \{[^}]*\}\n)/;
  const releaseType =
    /(\n[ \t]*buildTypes \{[\s\S]*?\n[ \t]*release \{[\s\S]*?signingConfig )signingConfigs\.(?:debug|release)\b/;
  if (!debugConfig.test(text) || !releaseType.test(text)) {
    // A template without them would ship signed with the debug key; stop the prebuild instead.
    throw new Error(
      'withReleaseSigning: app/build.gradle has no signingConfigs.debug or no release build ' +
        'type signed with it. Update plugins/withReleaseSigning.js for the new template.',
    );
  }
  text = text.replace(debugConfig, `$1${CONFIG}\n`);
  text = text.replace(releaseType, '$1signingConfigs.release');
  return `${text.replace(/\n*$/, '')}\n\n${GUARD}\n`;
}

/**
 * @type {import('expo/config-plugins').ConfigPlugin<{ release: boolean, env?: Record<string, string | undefined> }>}
 */
const withReleaseSigning = (config, { release, env = process.env }) =>
  withAppBuildGradle(config, (mod) => {
    if (env.EAS_BUILD) return mod;
    if (release) {
      const problems = signingProblems(env);
      if (problems.length > 0) {
        throw new Error(
          `A release build is signed with the app's own key: ${problems.join('; ')}. ` +
            'See docs/android-build.md; the debug key is not used for a release.',
        );
      }
    }
    mod.modResults.contents = signRelease(mod.modResults.contents);
    return mod;
  });

module.exports = withReleaseSigning;
module.exports.signRelease = signRelease;
module.exports.SIGNING_VARIABLES = SIGNING_VARIABLES;
