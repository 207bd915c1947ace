// `npm run map:dump` prints the very lines of the official reader's dump-tile.sh, so the two can be diffed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';

const MAPS = 'tests/fixtures/maps';

/** The recorded output of dump-tile.sh for each query (its argument list joined by spaces). */
function recorded(name: string): Map<string, string[]> {
  const out = new Map<string, string[]>();
  let current: string[] = [];
  for (const line of gunzipSync(readFileSync(`${MAPS}/golden/${name}.jsonl.gz`)).toString('utf8').split('\n')) {
    if (!line) continue;
    const parsed = JSON.parse(line) as { type: string; args?: string[] };
    if (parsed.type === 'query') out.set(parsed.args!.join(' '), (current = []));
    else current.push(line);
  }
  return out;
}

function dump(map: string, args: string[]): string[] {
  const text = execFileSync('node_modules/.bin/tsx', ['scripts/map_dump.ts', `${MAPS}/${map}.map`, ...args], {
    encoding: 'utf8',
  });
  return text.trimEnd().split('\n');
}

describe('map:dump', () => {
  it.each([
    ['--info', 'vila-v4'],
    ['--lang en', 'vila-v4'],
    ['17/', 'vila-v5'],
    ['13/', 'vila-zoom'],
    ['--selector labels', 'vila'],
    ['--no-way-filter', 'vila-double'],
    ['--to', 'vila-debug'],
  ])('a recorded query with %s on %s: the same lines as the official tool', (option, map) => {
    const [args, lines] = [...recorded(map).entries()].find(([a, l]) => a.includes(option) && l.length > 3)!;
    expect(dump(map, args.split(' '))).toEqual(lines);
  });

  it('a damaged file gives the Portuguese message and a failure status', () => {
    let status = 0;
    let stderr = '';
    try {
      execFileSync('node_modules/.bin/tsx', ['scripts/map_dump.ts', `${MAPS}/vila-brejalvo.osm`, '--info'], { stdio: 'pipe' });
    } catch (e) {
      ({ status, stderr } = e as { status: number; stderr: string });
    }
    expect(status).toBe(1);
    expect(String(stderr)).toContain('não é um mapa no formato Mapsforge');
  });
});
