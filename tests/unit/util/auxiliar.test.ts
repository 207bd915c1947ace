import { beforeEach, describe, expect, it } from 'vitest';
import { Auxiliar } from '@/util/auxiliar';
import { DbError } from '@/util/db_errors';
import { novoBanco } from './db_apoio';

const cabeca = { value: '0', label: '--Selecione--' };
let db: ReturnType<typeof novoBanco>['db'];

beforeEach(() => {
  ({ db } = novoBanco());
});

describe('Auxiliar.loadData', () => {
  it('heads the list with "--Selecione--" alone for an empty table', async () => {
    expect(await Auxiliar.loadData('bacia', '')).toEqual([cabeca]);
  });

  it('lists the municipalities in ascending id: A (1) before B (3)', async () => {
    await db.insert({ id_municipio: 3, nome: 'B' }, 'municipio');
    await db.insert({ id_municipio: 1, nome: 'A' }, 'municipio');
    expect(await Auxiliar.loadData('municipio', '')).toEqual([cabeca, { value: '1', label: 'A' }, { value: '3', label: 'B' }]);
  });

  it('filters the localities of the chosen municipality, collection types by their description', async () => {
    await db.insert({ id_municipio: 12, nome: 'Brejo', status: 0, id_sdk: 0 }, 'localidade');
    await db.insert({ id_tipo_colecao: 4, descricao: 'Açude' }, 'tipo_colecao');
    expect(await Auxiliar.loadData('localidade', 'id_municipio=12')).toEqual([cabeca, { value: '1', label: 'Brejo' }]);
    expect(await Auxiliar.loadData('localidade', 'id_municipio=5')).toEqual([cabeca]);
    expect(await Auxiliar.loadData('tipo_colecao', '')).toEqual([cabeca, { value: '4', label: 'Açude' }]);
  });

  it('shows a row without a name as an empty entry, the others as they are', async () => {
    await db.insert({ id_bacia: 1, nome: 'Capibaribe' }, 'bacia');
    await db.insert({ id_bacia: 2, nome: null }, 'bacia');
    await db.insert({ id_tipo_colecao: 5, descricao: null }, 'tipo_colecao');
    expect(await Auxiliar.loadData('bacia', '')).toEqual([cabeca, { value: '1', label: 'Capibaribe' }, { value: '2', label: '' }]);
    expect(await Auxiliar.loadData('tipo_colecao', '')).toEqual([cabeca, { value: '5', label: '' }]);
  });

  it('fails, and so leaves the caller its old list, on a bad condition', async () => {
    await db.insert({ id_bacia: 1, nome: 'Capibaribe' }, 'bacia');
    await expect(Auxiliar.loadData('bacia', 'id_bacia=1 OR 1=1')).rejects.toBeInstanceOf(DbError);
  });
});
