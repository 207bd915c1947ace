/**
 * ComunicaService: the client of the exchange server. The imports replace local tables with what the server
 * sends, each in one transaction and only after the whole answer was read; the export posts the pending
 * records and applies the server's answer to their status. Failures are ComunicacaoError ("Exception: ...").
 */
import { ComunicacaoError, getJson, lerJson, postFormulario } from '@/platform/http';
import { textoDoErro } from './texto_erro';
import { DbHelper, type RespostaEnvio, type StatusEnviado } from './db_helper';
import type { LocalidadeRecebida } from './db/importacao';
import {
  lerDados, linhasDaTabela, localidadeRecebida, mensagemContagem, registroCadastro, registroMunicipio,
  TABELAS_CADASTRO, type TabelaCadastro,
} from './resposta_importacao';
import { emPedacos } from './pausa';
import { Servidores } from './servidores';
import type { Tela } from './tela';

export const CAMINHO_IMPORTA = '/wbrejalvo/importa.php';
export const CAMINHO_EXPORTA = '/wbrejalvo/exporta.php';

/** The database refused what was received (all of it, in one transaction): the detail goes to the console. */
async function gravar(acao: () => Promise<unknown>): Promise<void> {
  try {
    await acao();
  } catch (erro) {
    console.error('Erro gravando os registros recebidos:', erro);
    throw new ComunicacaoError('Erro gravando os registros recebidos; nada foi alterado', { cause: erro });
  }
}

export class ComunicaService {
  readonly tabelasCadastro: readonly TabelaCadastro[] = Object.keys(TABELAS_CADASTRO) as TabelaCadastro[];
  readonly tabelasLocalidade = ['localidade', 'municipio'] as const;

  constructor(
    private readonly endereco: () => Promise<string> = () => Servidores.troca(),
    private readonly db: DbHelper = DbHelper.instance,
  ) {}

  private async importar(tipo: string, nivel: number, id: number, falha: string) {
    const url = `${await this.endereco()}${CAMINHO_IMPORTA}?tipo=${tipo}&nivel=${nivel}&id=${id}`;
    const resposta = await getJson(url);
    if (!resposta.ok) {
      console.error(`Importação: o servidor respondeu ${resposta.status}`, resposta.texto.slice(0, 200));
      throw new ComunicacaoError(falha);
    }
    return lerDados(resposta.valor);
  }

  /** Imports the reference tables; returns the counts message. */
  async getCadastro(tela: Tela, tipo: string, nivel: number, id: number): Promise<string> {
    const dados = await this.importar(tipo, nivel, id, 'Falha ao carregar cadastro');
    const lotes = this.tabelasCadastro.flatMap((tabela) => {
      const linhas = linhasDaTabela(dados, tabela);
      return linhas ? [{ tabela, registros: linhas.map((linha, i) => registroCadastro(tabela, linha, i)) }] : [];
    });
    await gravar(() => this.db.substituiTabelas(lotes, { limpaAntes: true }));
    tela.mensagem('Cadastros recebidos.');
    return mensagemContagem(lotes.map(({ tabela, registros }) => [tabela, registros.length]));
  }

  /** Imports the localities (with polygons and collections) and the municipalities; returns the counts message. */
  async getLocalidade(tela: Tela, tipo: string, nivel: number, id: number): Promise<string> {
    const dados = await this.importar(tipo, nivel, id, 'Falha ao carregar localidades');
    const linhas = linhasDaTabela(dados, 'localidade');
    const localidades = linhas && (await emPedacos(linhas, 100, localidadeRecebida));
    const municipios = linhasDaTabela(dados, 'municipio')?.map(registroMunicipio) ?? null;
    await gravar(() => this.db.importaLocalidades(localidades && semRepetidas(localidades), municipios));
    tela.mensagem('Localidades recebidas.');
    const contagens: Array<[string, number]> = [];
    if (localidades) {
      contagens.push(['localidade', localidades.length], ['colecao', localidades.reduce((n, l) => n + l.colecoes.length, 0)]);
    }
    if (municipios) contagens.push(['municipio', municipios.length]);
    return mensagemContagem(contagens);
  }

  /** Sends the payload and applies the server's answer; resolves with the number of records changed. */
  async postVisitas(dados: string): Promise<number> {
    const resposta = await postFormulario(`${await this.endereco()}${CAMINHO_EXPORTA}`, { dados });
    if (resposta.status !== 200) {
      console.error(`Exportação: o servidor respondeu ${resposta.status}`, resposta.texto.slice(0, 200));
      throw new ComunicacaoError('Falha ao carregar cadastro');
    }
    const aplicavel = respostaAplicavel(lerJson(resposta.texto), enviados(dados));
    try {
      return await this.db.updateStatus(aplicavel);
    } catch (erro) {
      console.error('Erro aplicando a resposta da exportação:', erro);
      throw new ComunicacaoError(`Erro aplicando a resposta do servidor: ${textoDoErro(erro)}`, { cause: erro });
    }
  }
}

/** A locality listed twice (same server id) is taken once, as first listed. */
function semRepetidas(localidades: readonly LocalidadeRecebida[]): LocalidadeRecebida[] {
  const vistas = new Set<unknown>();
  return localidades.filter(({ localidade: { id_sdk } }) => {
    if (id_sdk === null || id_sdk === 0 || id_sdk === '0') return true;
    if (vistas.has(String(id_sdk))) {
      console.warn('Localidade repetida na resposta do servidor, ignorada:', id_sdk);
      return false;
    }
    vistas.add(String(id_sdk));
    return true;
  });
}

type Lista = 'localidade' | 'colecao';
const CHAVES: Record<Lista, string> = { localidade: 'id_localidade', colecao: 'id_colecao' };

/** The local ids of the records in a payload, by list. */
function enviados(dados: string): Record<Lista, Set<number>> {
  const payload = JSON.parse(dados) as { dados: Record<Lista, Array<Record<string, unknown>>> };
  const ids = (lista: Lista) => new Set(payload.dados[lista].map((registro) => Number(registro[CHAVES[lista]])));
  return { localidade: ids('localidade'), colecao: ids('colecao') };
}

/** An integer, or its decimal text (servers often send numbers as text). */
function inteiro(valor: unknown): number | null {
  if (typeof valor === 'number') return Number.isSafeInteger(valor) ? valor : null;
  if (typeof valor === 'string' && /^\s*-?\d{1,15}\s*$/.test(valor)) return Number(valor);
  return null;
}

/**
 * The server's answer without the entries that cannot be applied (an id that was not sent, a status that is
 * not an integer), each reported on the console. A list that is absent stays absent: DbHelper refuses it.
 */
function respostaAplicavel(lida: unknown, ids: Record<Lista, Set<number>>): RespostaEnvio {
  const resposta = (typeof lida === 'object' && lida !== null ? lida : {}) as Record<string, unknown>;
  const aplicavel: RespostaEnvio = {};
  for (const lista of ['localidade', 'colecao'] as const) {
    const itens = resposta[lista];
    if (!Array.isArray(itens)) continue;
    aplicavel[lista] = itens.flatMap((item: unknown): StatusEnviado[] => {
      const { id, status } = (typeof item === 'object' && item !== null ? item : {}) as Record<string, unknown>;
      const idLocal = inteiro(id);
      const novoStatus = inteiro(status);
      if (idLocal === null || !ids[lista].has(idLocal) || novoStatus === null) {
        console.warn(`Resposta da exportação: item de "${lista}" ignorado`, JSON.stringify(item));
        return [];
      }
      return [{ id: idLocal, status: novoStatus }];
    });
  }
  return aplicavel;
}
