import { execFileSync } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

// Which project runs a test file is named in its docblock; its extension says only whether it
// holds JSX.

const SKIPPED = new Set(['node_modules', 'dist', 'e2e', 'bench', '.git', '.tmp', '.expo']);

function testFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return SKIPPED.has(entry.name) ? [] : testFiles(full);
    return /\.test\.tsx?$/.test(entry.name) ? [full] : [];
  });
}

function holdsJsx(file: string): boolean {
  const source = ts.createSourceFile(
    file,
    readFileSync(file, 'utf8'),
    ts.ScriptTarget.Latest,
    false,
    ts.ScriptKind.TSX,
  );
  let found = false;
  const visit = (node: ts.Node) => {
    if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node) || ts.isJsxFragment(node))
      found = true;
    else ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/** The test files jest runs in one project, as jest itself lists them. */
function listed(project: string): string[] {
  const out = execFileSync('npx', ['jest', '--listTests', '--json', '--selectProjects', project], {
    cwd: __dirname,
    encoding: 'utf8',
    stdio: ['ignore', 'pipe', 'ignore'],
  });
  return (JSON.parse(out) as string[]).sort();
}

const all = testFiles(__dirname).sort();

test.each(
  all.filter((file) => file.endsWith('.tsx')).map((file) => [path.relative(__dirname, file), file]),
)('%s holds JSX', (_, file) => {
  expect(holdsJsx(file)).toBe(true);
});

test('every test file runs in one project', () => {
  const node = listed('node');
  const android = listed('android');
  expect(android.filter((file) => node.includes(file))).toEqual([]);
  expect([...node, ...android].sort()).toEqual(all);
  // The screens rendered with Testing Library are in the Android one.
  expect(android).toContain(path.join(__dirname, 'src', 'screens', 'desk.test.tsx'));
}, 120_000);
