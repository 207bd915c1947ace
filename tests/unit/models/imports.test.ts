/*
 * Pins the size, ids and some known rows of the place tables, and the prefix search that offers
 * suggestions from them.
 */
import { describe, expect, it } from 'vitest';
import { sugestoes, tabelaColegiados, tabelaMunicipios, tabelaRegionais } from '@/models/imports';
import municipios from '@/models/lugares/municipios.json';

describe('place tables', () => {
  it('hold their rows with unique ids, the telling municipalities with their given ids', () => {
    expect(tabelaRegionais.map((r) => [r.nome, r.id])).toContainEqual(['Campinas', 5]);
    expect(tabelaRegionais).toHaveLength(10);
    expect(tabelaColegiados).toHaveLength(63);
    expect(tabelaMunicipios).toHaveLength(646);
    for (const tabela of [tabelaRegionais, tabelaColegiados, tabelaMunicipios]) {
      // A repeated id would collapse in the set and make it smaller than the table.
      expect(new Set(tabela.map((l) => l.id)).size).toBe(tabela.length);
    }
    const dados = new Map(municipios.map((m) => [m.nome, m]));
    for (const [nome, id] of [['SAO PAULO', 1], ['MAUA', 7], ['CAMPINAS', 252], ['BOM JESUS DOS PERDOES', 245], ['SETE BARRAS', 676], ['FAKETOWN', 719]] as const) {
      // Equality covers the whole row, so these six must also be without the "provisorio" mark
      // that is counted below.
      expect(dados.get(nome)).toEqual({ nome, id });
    }
    // This name has id 245 in the data, so the table does not start with the lowest id.
    expect(tabelaMunicipios[0].nome).toBe('BOM JESUS DOS PERDOES');
    expect(municipios.filter((m) => 'provisorio' in m)).toHaveLength(634);
  });

  it.each([
    [tabelaMunicipios, 'sao p', ['SAO PAULO', 'SAO PEDRO', 'SAO PEDRO DO TURVO']],
    [tabelaMunicipios, 'são', []],
    [tabelaColegiados, 'alto', ['Alto Capivari', 'Alto Tietê', 'Alto Vale do Paraíba']],
    [tabelaRegionais, 'S', ['São José do Rio Preto', 'São Vicente', 'Sorocaba']],
  ])('suggestions begin with the typed text, case ignored (%#)', (tabela, texto, nomes) => {
    // Case is folded but accents are not: "são" finds no municipality, whose names are stored as
    // "SAO", while "S" finds "São Vicente".
    expect(sugestoes(tabela, texto).map((l) => l.nome)).toEqual(nomes);
  });
});
