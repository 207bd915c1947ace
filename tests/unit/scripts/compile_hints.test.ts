import { expect, it } from 'vitest';
import { COMPILE_HINT, compileHints } from '../../../scripts/compile_hints';

type Handler = (options: unknown, bundle: Record<string, unknown>) => void;

it('opens only the named chunks with the compile hint, their source maps one line down', () => {
  const bundle: Record<string, { type: string; name: string; code?: string; map?: { mappings: string } | null; source?: string }> = {
    'index.js': { type: 'chunk', name: 'index', code: 'const a=1;', map: { mappings: 'AAAA' } },
    'mapa.worker.js': { type: 'chunk', name: 'mapa.worker', code: 'run();', map: null },
    'outra.js': { type: 'chunk', name: 'outra', code: 'b();', map: { mappings: 'AAAA' } },
    'index.css': { type: 'asset', name: 'index', source: 'body{}' },
  };
  const plugin = compileHints(/^(index|mapa\.worker)$/);
  (plugin.generateBundle as { handler: Handler }).handler({}, bundle);

  expect(bundle['index.js']).toMatchObject({ code: `${COMPILE_HINT}\nconst a=1;`, map: { mappings: ';AAAA' } });
  expect(bundle['mapa.worker.js'].code).toBe(`${COMPILE_HINT}\nrun();`);
  expect(bundle['outra.js']).toMatchObject({ code: 'b();', map: { mappings: 'AAAA' } });
  expect(bundle['index.css'].source).toBe('body{}');
});
