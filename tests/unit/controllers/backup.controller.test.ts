import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BackupController } from '@/controllers/backup.controller';
import type { ArquivoEscolhido, ArquivosDoAgente } from '@/platform/files';
import type { DbHelper } from '@/util/db_helper';
import { TelaFalsa } from '../support/tela_falsa';
import { arquivoV2, console_, novoBanco } from '../util/db_apoio';

/** The agent's files: `escolhido` is what the chooser gives; downloads are kept. */
class ArquivosFalsos implements ArquivosDoAgente {
  readonly salvos: { nome: string; bytes: Uint8Array; tipo: string }[] = [];
  constructor(public escolhido: ArquivoEscolhido | null = null) {}
  async escolher() {
    return this.escolhido;
  }
  salvar(nome: string, bytes: Uint8Array, tipo: string) {
    this.salvos.push({ nome, bytes, tipo });
  }
}

let db: DbHelper;
let tela: TelaFalsa;
let arquivos: ArquivosFalsos;
let ctrl: BackupController;

const nomesDasLocalidades = async (helper = db) => (await helper.qryCombo('localidade', '')).map((l) => l.nome);

beforeEach(async () => {
  ({ db } = novoBanco());
  await db.insert({ nome: 'Do dia', status: 0, id_sdk: 0 }, 'localidade');
  tela = new TelaFalsa();
  arquivos = new ArquivosFalsos();
  ctrl = new BackupController(tela, arquivos);
});
afterEach(() => vi.restoreAllMocks());

describe('exportar', () => {
  it('offers the database as brejalvon.db and says so', async () => {
    await ctrl.exportar();
    const [salvo] = arquivos.salvos;
    expect([salvo.nome, salvo.tipo]).toEqual(['brejalvon.db', 'application/vnd.sqlite3']);
    expect(await nomesDasLocalidades(novoBanco(salvo.bytes).db)).toEqual(['Do dia']);
    expect(tela.mensagens).toEqual(['Cópia de segurança salva como brejalvon.db.']);
  });
});

describe('restaurar', () => {
  it('a cancelled chooser does nothing', async () => {
    await ctrl.restaurar();
    expect([tela.mensagens, tela.confirmacoes]).toEqual([[], []]);
  });

  it.each([
    ['a text file', new TextEncoder().encode('Brejo das Pedras\n'.repeat(64)), 'O arquivo escolhido não é um banco de dados do Brejalvo. (não é um banco SQLite)'],
    ['a damaged database', arquivoV2().slice(0, 8192), 'O arquivo escolhido não é um banco de dados do Brejalvo. (arquivo danificado)'],
  ])('refuses %s before asking anything, and keeps the data', async (_caso, bytes, mensagem) => {
    console_('error');
    arquivos.escolhido = { nome: 'copia.db', bytes };
    await ctrl.restaurar();
    expect(tela.confirmacoes).toEqual([]);
    expect(tela.mensagens).toEqual([mensagem]);
    expect(await nomesDasLocalidades()).toEqual(['Do dia']);
  });

  it('names the file and what it holds in the question; "Não" keeps the data, "Sim" replaces it', async () => {
    console_('warn');
    arquivos.escolhido = { nome: 'sexta.db', bytes: arquivoV2() };
    tela.respostas = [false, true];
    await ctrl.restaurar();
    expect(tela.confirmacoes[0]).toEqual({
      titulo: 'Restaurar banco de dados',
      texto: 'Os dados atuais deste aparelho serão substituídos pelos do arquivo "sexta.db" (2 localidades, 1 coleção e 2 trechos). Deseja continuar?',
    });
    expect(await nomesDasLocalidades()).toEqual(['Do dia']);
    await ctrl.restaurar();
    expect(tela.mensagens).toEqual(['Banco de dados restaurado.']);
    expect(await nomesDasLocalidades()).toEqual(['Sítio Velho', 'Brejo das Pedras']);
  });

  it('a failure of the restore itself is told in Portuguese and the data stays', async () => {
    const erros = console_('error');
    console_('warn');
    arquivos.escolhido = { nome: 'sexta.db', bytes: arquivoV2() };
    tela.respostas = [true];
    vi.spyOn(db, 'restaurarBanco').mockRejectedValue(new TypeError('Failed to execute on FileSystemSyncAccessHandle'));
    await ctrl.restaurar();
    expect(tela.mensagens).toEqual(['Não foi possível restaurar o banco de dados.']);
    expect(erros).toHaveBeenCalled();
    expect(await nomesDasLocalidades()).toEqual(['Do dia']);
  });

  it('a tap while a restore runs is ignored', async () => {
    console_('warn');
    arquivos.escolhido = { nome: 'sexta.db', bytes: arquivoV2() };
    tela.respostas = [true];
    await Promise.all([ctrl.restaurar(), ctrl.restaurar(), ctrl.exportar()]);
    expect(tela.confirmacoes).toHaveLength(1);
    expect(arquivos.salvos).toEqual([]);
    expect(ctrl.ocupado.value).toBe(false);
  });
});
