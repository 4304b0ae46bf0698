// @ts-check
// The app's OkHttp client on a JVM against loopback servers (jvmChecks.mjs), alone:
//
//   node scripts/jvmCheck.mjs                       # every check, about 30 s
//   node scripts/jvmCheck.mjs --source FILE         # the checks on another copy of the client
//   node scripts/jvmCheck.mjs --only "GET after"    # the checks whose names start so
import { runJvmChecks } from './jvmChecks.mjs';

/**
 * @param {string[]} args
 * @param {string} name
 */
function option(args, name) {
  const values = [];
  for (let i = 0; i < args.length; i++)
    if (args[i] === name && i + 1 < args.length) values.push(args[++i]);
  return values;
}

const args = process.argv.slice(2);
const started = Date.now();
const results = await runJvmChecks({
  source: option(args, '--source')[0],
  only: option(args, '--only'),
});
for (const { name, problems } of results) {
  console.log(problems.length === 0 ? `ok     ${name}` : `FAILED ${name}: ${problems.join('; ')}`);
}
const failed = results.some((r) => r.problems.length > 0);
console.log(
  `${failed ? 'FAILED' : 'ok    '} jvm checks in ${((Date.now() - started) / 1000).toFixed(1)} s`,
);
process.exitCode = failed ? 1 : 0;
