// Where a script of a long frame came from: its position in the one-file web bundle, mapped to
// the source when the export was made with source maps.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import { SourceMapConsumer, type RawSourceMap } from 'source-map-js';

/** Maps a character position of a one-file bundle to its source, when a map is at hand. */
export function sourceMapper(dir: string): (url: string, at: number) => string {
  const jsDir = path.join(dir, '_expo/static/js/web');
  const files = existsSync(jsDir) ? readdirSync(jsDir) : [];
  const mapFile = files.find((name) => name.endsWith('.js.map'));
  const jsFile = files.find((name) => name.endsWith('.js'));
  if (mapFile === undefined || jsFile === undefined) return (url, at) => `${url}@${at}`;
  const map = new SourceMapConsumer(
    JSON.parse(readFileSync(path.join(jsDir, mapFile), 'utf8')) as RawSourceMap,
  );
  const text = readFileSync(path.join(jsDir, jsFile), 'utf8');
  const lineStarts = [0];
  for (let at = text.indexOf('\n'); at >= 0; at = text.indexOf('\n', at + 1))
    lineStarts.push(at + 1);
  return (url, at) => {
    if (!url.endsWith('.js') || at < 0) return url === '' ? '' : path.basename(url);
    let line = 0;
    while (line + 1 < lineStarts.length && lineStarts[line + 1] <= at) line++;
    const o = map.originalPositionFor({ line: line + 1, column: at - lineStarts[line] });
    const source = (o.source ?? '?').replace(/^.*node_modules\//, '').replace(/^.*?src\//, 'src/');
    return `${source}:${o.line ?? '?'}`;
  };
}
