import { ESLint, type Linter } from 'eslint';

import config from './eslint.config';

// Each rule that keeps the layout, fed a file that breaks it, where such a file would stand.
const KEPT = ['import/no-restricted-paths', 'no-restricted-imports', 'files/camel-case'];

const SHELL = 'src/shell';

let eslint: ESLint;

beforeAll(() => {
  // The config is handed over as loaded: ESLint's own loader imports it in a way jest refuses.
  eslint = new ESLint({
    cwd: __dirname,
    overrideConfigFile: true,
    overrideConfig: config as Linter.Config[],
  });
});

async function broken(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: `${__dirname}/${file}` });
  return result.messages.flatMap((message) =>
    message.ruleId !== null && KEPT.includes(message.ruleId) ? [message.ruleId] : [],
  );
}

const layer = (from: string) => `import { x } from '${from}';\n\nexport const y = x;\n`;

describe('the layers', () => {
  test.each<[string, string]>([
    ['src/service/probe.ts', '../ui/theme'],
    ['src/service/probe.ts', '../screens/routes'],
    ['src/service/probe.ts', `../${SHELL.slice(4)}/root`],
    ['src/platform/probe.ts', '../service/failures'],
    ['src/platform/probe.ts', '../ui/theme'],
    ['src/platform/probe.ts', '../screens/routes'],
    ['src/platform/probe.ts', `../${SHELL.slice(4)}/root`],
    ['src/ui/probe.ts', '../service/failures'],
    ['src/ui/probe.ts', '../screens/routes'],
    ['src/ui/probe.ts', `../${SHELL.slice(4)}/root`],
    ['src/screens/probe.ts', `../${SHELL.slice(4)}/root`],
    ['src/screens/probe.test.ts', `../${SHELL.slice(4)}/root`],
    ['src/service/probe.ts', '../../test/support/appPorts'],
  ])('%s may not import %s', async (file, from) => {
    expect(await broken(file, layer(from))).toEqual(['import/no-restricted-paths']);
  });

  test.each<[string, string]>([
    [`${SHELL}/probe.ts`, '../screens/routes'],
    ['src/screens/probe.ts', '../service/failures'],
    ['src/screens/probe.ts', '../ui/theme'],
    ['src/screens/probe.ts', '../platform/lifecycle'],
    ['src/ui/probe.ts', '../platform/lifecycle'],
    ['src/service/probe.ts', '../platform/secureStore'],
    ['src/service/probe.test.ts', '../../test/support/appPorts'],
  ])('%s may import %s', async (file, from) => {
    expect(await broken(file, layer(from))).toEqual([]);
  });
});

describe('expo native modules', () => {
  test.each<[string, string, string[]]>([
    ['src/screens/probe.tsx', 'expo-image', ['no-restricted-imports']],
    ['src/ui/probe.ts', 'expo-secure-store', ['no-restricted-imports']],
    [`${SHELL}/probe.ts`, 'expo/fetch', ['no-restricted-imports']],
    ['src/platform/probe.ts', 'expo-secure-store', []],
    ['src/platform/probe.ts', 'expo/fetch', []],
  ])('%s importing %s', async (file, from, rules) => {
    expect(await broken(file, layer(from))).toEqual(rules);
  });
});

describe('file names', () => {
  test.each<[string, string[]]>([
    ['src/screens/case_screen.tsx', ['files/camel-case']],
    ['test/jest/android-setup.ts', ['files/camel-case']],
    ['scripts/test-all.mjs', ['files/camel-case']],
    ['src/ui/Tile.tsx', ['files/camel-case']],
    ['src/screens/caseScreen.tsx', []],
    ['src/platform/localNotifications.web.test.ts', []],
    ['e2e/moderation.e2e.ts', []],
    ['metro.config.js', []],
  ])('%s', async (file, rules) => {
    expect(await broken(file, 'export const y = 1;\n')).toEqual(rules);
  });
});
