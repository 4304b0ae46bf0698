// The command line of the bench's small tools: folders, then numeric options.
import { parseArgs } from 'node:util';

/**
 * The tool's folders and its `--name N` options, each its default when absent. An unknown
 * option, or one that is not a number, stops the tool.
 */
export function toolOptions<K extends string>(
  argv: string[],
  defaults: Record<K, number>,
): { folders: string[]; numbers: Record<K, number> } {
  const names = Object.keys(defaults) as K[];
  const { values, positionals } = parseArgs({
    args: argv,
    allowPositionals: true,
    options: Object.fromEntries(names.map((name) => [name, { type: 'string' as const }])),
  });
  const numbers = { ...defaults };
  for (const name of names) {
    const text = values[name];
    if (typeof text !== 'string') continue;
    const value = Number(text);
    if (text.trim() === '' || !Number.isFinite(value)) {
      throw new Error(`--${name} needs a number, got "${text}"`);
    }
    numbers[name] = value;
  }
  return { folders: positionals, numbers };
}
