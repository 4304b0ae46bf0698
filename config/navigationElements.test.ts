/** @jest-project android */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the file Metro resolves the package to
const lazy = require('./navigationElements') as Record<string, unknown>;
// eslint-disable-next-line @typescript-eslint/no-require-imports -- the package itself, as jest resolves it
const real = require('@react-navigation/elements') as Record<string, unknown>;

const NAVIGATION = path.join(__dirname, '..', 'node_modules', '@react-navigation');

/** Every name an installed navigation package imports from the elements package. */
function importedNames(): Set<string> {
  const names = new Set<string>();
  const visit = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const full = path.join(dir, entry.name);
      if (entry.isDirectory()) visit(full);
      else if (entry.name.endsWith('.js')) {
        const text = readFileSync(full, 'utf8');
        for (const found of text.matchAll(/import \{([^}]*)\} from '@react-navigation\/elements'/g))
          for (const name of found[1].split(',')) if (name.trim() !== '') names.add(name.trim());
      }
    }
  };
  for (const pkg of readdirSync(NAVIGATION)) {
    if (pkg === 'elements') continue;
    visit(path.join(NAVIGATION, pkg, 'lib', 'module'));
  }
  return names;
}

describe('the navigation elements, each part at first use', () => {
  const names = [...importedNames()];

  test('the stack navigator imports names from the package', () => {
    expect(names).toEqual(expect.arrayContaining(['Screen', 'SafeAreaProviderCompat']));
  });

  test.each(names)('%s is the package’s own', (name) => {
    expect(lazy[name]).toBeDefined();
    expect(lazy[name]).toBe(real[name]);
  });
});
