import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// eslint-disable-next-line @typescript-eslint/no-require-imports -- the map Paper's babel plugin reads
const map = require('./paperImports') as {
  mappings: Record<string, { path: string; name: string }>;
};

const SRC = path.join(__dirname, '..', 'src');
const PAPER = path.join(__dirname, '..', 'node_modules', 'react-native-paper');

function appFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return appFiles(full);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

/** Each value name the app imports from Paper's index, with a file that imports it. */
function paperNames(files: string[]): Map<string, string> {
  const names = new Map<string, string>();
  for (const file of files) {
    const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
    for (const statement of source.statements) {
      if (!ts.isImportDeclaration(statement)) continue;
      if (!ts.isStringLiteral(statement.moduleSpecifier)) continue;
      if (statement.moduleSpecifier.text !== 'react-native-paper') continue;
      const clause = statement.importClause;
      if (clause === undefined || clause.isTypeOnly) continue;
      if (clause.name !== undefined) names.set('default', path.relative(SRC, file));
      const bindings = clause.namedBindings;
      if (bindings !== undefined && ts.isNamespaceImport(bindings))
        names.set('*', path.relative(SRC, file));
      if (bindings !== undefined && ts.isNamedImports(bindings)) {
        for (const element of bindings.elements) {
          if (!element.isTypeOnly)
            names.set((element.propertyName ?? element.name).text, path.relative(SRC, file));
        }
      }
    }
  }
  return names;
}

describe("Paper's import map", () => {
  const names = paperNames(appFiles(SRC));

  test('finds the names the app takes from Paper', () => {
    expect([...names.keys()]).toEqual(expect.arrayContaining(['PaperProvider', 'MD3LightTheme']));
  });

  // An unmapped name leaves the import on Paper's index, which evaluates every component.
  test.each([...names])('%s (imported in %s) has its own module', (name) => {
    const mapping = map.mappings[name];
    expect(mapping).toBeDefined();
    expect(existsSync(path.join(PAPER, `${mapping.path}.js`))).toBe(true);
  });
});
