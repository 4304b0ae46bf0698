import { readFileSync } from 'node:fs';
import path from 'node:path';

import { dropReplayedLaunch } from './withReplayedLaunch';

// MainActivity.kt as Expo's template writes it (the prebuild fixture), without this plugin's block.
const TEMPLATE = readFileSync(
  path.join(
    __dirname,
    '../scripts/fixtures/prebuild/app/src/main/java/ru/korvela/duty/MainActivity.kt',
  ),
  'utf8',
).replace(
  /[ \t]*\/\/ duty-replayed-launch: begin[\s\S]*?\/\/ duty-replayed-launch: end[ \t]*\n/,
  '',
);

const CHECK = 'if ((intent.flags and Intent.FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY) != 0) {';

function onCreateBody(source: string): string {
  const start = source.indexOf('override fun onCreate(');
  return source.slice(start, source.indexOf('\n  }\n', start));
}

test('a replayed launch intent loses its extras before the activity hands it to the libraries', () => {
  const patched = dropReplayedLaunch(TEMPLATE);
  const body = onCreateBody(patched);
  const check = body.indexOf(CHECK);
  expect(check).toBeGreaterThan(0);
  // expo-notifications reads the intent inside super.onCreate: the check must come first.
  expect(check).toBeLessThan(body.indexOf('super.onCreate('));
  expect(body.slice(check)).toMatch(/^[^\n]*\n\s*intent\.replaceExtras\(Bundle\(\)\)\n\s*\}/);
  expect(patched.split('\n')).toContain('import android.content.Intent');
  expect(patched.split('\n')).toContain('import android.os.Bundle');
});

test('a second run leaves one check and one import', () => {
  const twice = dropReplayedLaunch(dropReplayedLaunch(TEMPLATE));
  expect(twice.split(CHECK)).toHaveLength(2);
  expect(twice.split('\nimport android.content.Intent\n')).toHaveLength(2);
  expect(twice).toBe(dropReplayedLaunch(TEMPLATE));
});

test('a template without super.onCreate stops the prebuild with a sentence', () => {
  expect(() => dropReplayedLaunch(TEMPLATE.replace('super.onCreate(null)', 'init()'))).toThrow(
    /has no `super\.onCreate\(…\)` line/,
  );
});
