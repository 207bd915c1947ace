// The import rules of the linter hold the layers: each case is a file's import as a developer might write it.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

/**
 * Created without options, so ESLint looks up the project's own configuration and the cases
 * exercise the real rules.
 */
const eslint = new ESLint();

/** The rules broken by one import line in a file at `caminho`. */
async function regrasQuebradas(caminho: string, importacao: string): Promise<string[]> {
  // The text is linted in memory, so the file need not exist; its path decides which rules apply.
  // The added export uses x, the name each case imports, so that no unused import is reported.
  const [resultado] = await eslint.lintText(`${importacao}\nexport const usado = [x];\n`, { filePath: caminho });
  // ruleId is null when a message comes from no rule, such as a parsing error. Falling back to the
  // text keeps such a problem visible in the list.
  return resultado.messages.map((m) => m.ruleId ?? m.message);
}

describe('import rules', () => {
  it.each([
    ['a screen reaching the database helper', 'src/views/tela_nova.ts', "import { DbHelper as x } from '@/util/db_helper';"],
    ['a widget reaching the worker side', 'src/widgets/nova.ts', "import { AberturaBanco as x } from '../util/db/abertura';"],
    ['a screen reaching the database errors', 'src/views/tela_nova.ts', "import { DbError as x } from '@/util/db_errors';"],
    ['a controller reaching into the map engine', 'src/controllers/novo.controller.ts', "import { MapFile as x } from '@/mapsforge/map-file';"],
    ['the map engine reaching the app', 'src/mapsforge/novo.ts', "import { rotas as x } from '@/util/routes';"],
    ['the map engine reaching the browser layer', 'src/mapsforge/render/novo.ts', "import { localizacao as x } from '../../platform/location';"],
  ])('refuses %s', async (_caso, caminho, importacao) => {
    // Other rules may also complain about these made-up files, so only the presence of this one is
    // required.
    expect(await regrasQuebradas(caminho, importacao)).toContain('no-restricted-imports');
  });

  it('refuses an import cycle: the main menu, which the route table imports, importing the table back', async () => {
    // A cycle needs a file that the route table really imports, so this case takes the path of an
    // existing screen and replaces its content with a small component.
    const [resultado] = await eslint.lintText(
      `<script setup lang="ts">\nimport { rotas } from '@/util/routes';\nconst usado = rotas;\n</script>\n<template><p>{{ usado.length }}</p></template>\n`,
      { filePath: 'src/views/principal.vue' },
    );
    expect(resultado.messages.map((m) => m.ruleId)).toContain('import-x/no-cycle');
  });

  it.each([
    ['a controller using the database helper', 'src/controllers/novo.controller.ts', "import { DbHelper as x } from '@/util/db_helper';"],
    ['a widget using the map engine by its index', 'src/widgets/nova.ts', "import { createTileRenderer as x } from '@/mapsforge';"],
    ['a test of an engine internal', 'tests/unit/mapsforge/novo.test.ts', "import { MapFile as x } from '@/mapsforge/map-file';"],
  ])('allows %s', async (_caso, caminho, importacao) => {
    // Stricter than the refusals: a single message of any kind fails the case.
    expect(await regrasQuebradas(caminho, importacao)).toEqual([]);
  });
});
