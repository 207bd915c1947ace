// `npm run map:dump` prints the very lines of the official reader's dump-tile.sh, so the two can be diffed.
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { gunzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { MapFileError } from '@/mapsforge';
import { mapDump, UsageError } from '../../../scripts/map_dump';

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

/** The command as a person runs it, in a process of its own. */
function comando(args: string[]): { status: number; stdout: string; stderr: string } {
  try {
    const stdout = execFileSync('node_modules/.bin/tsx', ['scripts/map_dump.ts', ...args], { encoding: 'utf8', stdio: 'pipe' });
    return { status: 0, stdout, stderr: '' };
  } catch (e) {
    const { status, stdout, stderr } = e as { status: number; stdout: string; stderr: string };
    return { status, stdout: String(stdout), stderr: String(stderr) };
  }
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
  ])('a recorded query with %s on %s: the same lines as the official tool', async (option, map) => {
    const [args, lines] = [...recorded(map).entries()].find(([a, l]) => a.includes(option) && l.length > 3)!;
    expect(await mapDump([`${MAPS}/${map}.map`, ...args.split(' ')])).toEqual(lines);
  });

  it.each([
    ['a file that is no map', [`${MAPS}/vila-brejalvo.osm`, '--info'], MapFileError, /não é um mapa no formato Mapsforge/],
    ['a tile that is not z/x/y', [`${MAPS}/vila.map`, '14/6049'], UsageError, /z\/x\/y/],
    ['an unknown option', [`${MAPS}/vila.map`, '--fast'], UsageError, /unknown option --fast/],
    ['no tile and no --info', [`${MAPS}/vila.map`], UsageError, /no tile given/],
  ])('%s is refused', async (_caso, args, tipo, mensagem) => {
    const recusa = mapDump(args);
    await expect(recusa).rejects.toBeInstanceOf(tipo);
    await expect(recusa).rejects.toThrow(mensagem);
  });

  it('as a command: prints the lines, and a damaged file gives the Portuguese message and status 1', () => {
    const { status, stdout } = comando([`${MAPS}/vila-v4.map`, '--info']);
    expect(status).toBe(0);
    expect(JSON.parse(stdout.trimEnd().split('\n')[0])).toMatchObject({ type: 'header' });
    const danificado = comando([`${MAPS}/vila-brejalvo.osm`, '--info']);
    expect(danificado.status).toBe(1);
    expect(danificado.stderr).toContain('não é um mapa no formato Mapsforge');
    expect(comando([`${MAPS}/vila.map`, '--fast']).status).toBe(2);
  });
});
