/**
 * Reading of the exchange server's import answers: the object under "dados", its tables, and each row turned
 * into the record the database stores. The whole answer is read (and refused with a clear message) before
 * anything in the database changes.
 */
import { ComunicacaoError } from '@/platform/http';
import type { Valor } from './db/conexao';
import {
  COLUNAS_COLECAO, COLUNAS_LOCALIDADE, type ColunaColecao, type ColunaLocalidade, type LocalidadeRecebida,
} from './db/importacao';

type Objeto = Record<string, unknown>;
/** How a received value is stored: unchanged, or as its trimmed text (a null becomes "null"). */
type Tratamento = 'valor' | 'texto';

function ehObjeto(valor: unknown): valor is Objeto {
  return typeof valor === 'object' && valor !== null && !Array.isArray(valor);
}

/** The object under "dados" of a parsed answer. */
export function lerDados(resposta: unknown): Objeto {
  const dados = ehObjeto(resposta) ? resposta.dados : undefined;
  if (!ehObjeto(dados)) throw new ComunicacaoError('A resposta do servidor não traz "dados"');
  return dados;
}

/** The rows of one table of the answer; null when the key is absent or null (the table stays as it is). */
export function linhasDaTabela(dados: Objeto, chave: string): Objeto[] | null {
  const valor = dados[chave];
  if (valor === undefined || valor === null) return null;
  if (!Array.isArray(valor)) throw new ComunicacaoError(`A resposta do servidor traz "${chave}" que não é uma lista`);
  return valor.map((linha, i) => {
    if (!ehObjeto(linha)) throw new ComunicacaoError(`A resposta do servidor traz em "${chave}" o item ${i + 1} que não é um registro`);
    return linha;
  });
}

function tratar(valor: unknown, tratamento: Tratamento, onde: string): Valor {
  if (tratamento === 'texto') return valor === undefined ? '' : String(valor).trim();
  if (valor === undefined || valor === null) return null;
  if (typeof valor === 'number' || typeof valor === 'string') return valor;
  if (typeof valor === 'boolean') return valor ? 1 : 0;
  throw new ComunicacaoError(`A resposta do servidor traz um valor inválido em ${onde}`);
}

function registro<C extends string>(linha: Objeto, colunas: Readonly<Record<C, readonly [string, Tratamento]>>, onde: string) {
  const lido = {} as Record<C, Valor>;
  for (const coluna of Object.keys(colunas) as C[]) {
    const [chave, tratamento] = colunas[coluna];
    lido[coluna] = tratar(linha[chave], tratamento, `${onde}.${chave}`);
  }
  return lido;
}

const v = (chave: string) => [chave, 'valor'] as const;
const t = (chave: string) => [chave, 'texto'] as const;

/** The reference tables, in the order they are imported, with each column's treatment. */
export const TABELAS_CADASTRO = {
  bacia: { id_bacia: v('id_bacia'), nome: t('nome'), codigo: t('codigo') },
  tipo_colecao: { id_tipo_colecao: v('id_tipo_colecao'), descricao: v('descricao'), codigo: v('codigo') },
  frequencia: { id_frequencia: v('id_frequencia'), tipo: v('tipo'), descricao: t('descricao') },
  ocupacao: { id_ocupacao: v('id_ocupacao'), codigo: v('codigo'), nome: t('nome') },
  freq_contato: { id_freq_contato: v('id_freq_contato'), codigo: v('codigo'), descricao: t('descricao') },
  encaminha: { id_encaminha: v('id_encaminha'), codigo: v('codigo'), descricao: t('descricao') },
} as const;

export type TabelaCadastro = keyof typeof TABELAS_CADASTRO;

const MUNICIPIO = { id_municipio: v('id_municipio'), nome: t('nome'), codigo: t('codigo') } as const;

const TEXTOS_LOCALIDADE: ReadonlySet<string> = new Set(['nome', 'observacao', 'endereco', 'cod_localidade', 'bairro']);
const TEXTOS_COLECAO: ReadonlySet<string> = new Set(['nome', 'referencia', 'endereco', 'cod_colecao', 'bairro']);

function colunasComTratamento<C extends string>(colunas: readonly C[], textos: ReadonlySet<string>, renomeada: [C, string]) {
  return Object.fromEntries(
    colunas.map((c) => [c, [c === renomeada[0] ? renomeada[1] : c, textos.has(c) ? 'texto' : 'valor'] as const]),
  ) as Record<C, readonly [string, Tratamento]>;
}

const LOCALIDADE = colunasComTratamento<ColunaLocalidade>(COLUNAS_LOCALIDADE, TEXTOS_LOCALIDADE, ['id_sdk', 'id_sk']);
const COLECAO = colunasComTratamento<ColunaColecao>(COLUNAS_COLECAO, TEXTOS_COLECAO, ['id_sdk', 'id_skl']);

export function registroCadastro(tabela: TabelaCadastro, linha: Objeto, i: number) {
  const colunas: Readonly<Record<string, readonly [string, Tratamento]>> = TABELAS_CADASTRO[tabela];
  return registro(linha, colunas, `${tabela}[${i + 1}]`);
}

export function registroMunicipio(linha: Objeto, i: number) {
  return registro(linha, MUNICIPIO, `municipio[${i + 1}]`);
}

/** Points of a polygon text "((lat lon,lat lon,...))", each number kept as written; a bad piece is skipped. */
export function lerPoligono(posicao: unknown): Array<{ latitude: string; longitude: string }> {
  if (posicao === undefined || posicao === null) return [];
  const texto = String(posicao).split('((').join('').split('))').join('');
  if (texto.trim() === '') return [];
  const pontos: Array<{ latitude: string; longitude: string }> = [];
  for (const pedaco of texto.split(',')) {
    const numeros = pedaco.trim().split(/\s+/);
    if (numeros.length === 2 && numeros.every((n) => /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(n))) {
      pontos.push({ latitude: numeros[0], longitude: numeros[1] });
    } else {
      console.warn('Ponto do polígono ignorado (não são dois números):', JSON.stringify(pedaco));
    }
  }
  return pontos;
}

export function localidadeRecebida(linha: Objeto, i: number): LocalidadeRecebida {
  const onde = `localidade[${i + 1}]`;
  const colecoes = linha.colecao === undefined || linha.colecao === null ? [] : linha.colecao;
  if (!Array.isArray(colecoes)) throw new ComunicacaoError(`A resposta do servidor traz em ${onde} "colecao" que não é uma lista`);
  return {
    localidade: registro(linha, LOCALIDADE, onde),
    poligono: lerPoligono(linha.posicao),
    colecoes: colecoes.map((colecao, j) => {
      if (!ehObjeto(colecao)) throw new ComunicacaoError(`A resposta do servidor traz em ${onde}.colecao um item que não é um registro`);
      return registro(colecao, COLECAO, `${onde}.colecao[${j + 1}]`);
    }),
  };
}

const ROTULOS: Record<string, string> = {
  bacia: 'Bacia: ',
  tipo_colecao: 'Tipo de Coleção: ',
  frequencia: 'Frequência: ',
  ocupacao: 'Ocupação: ',
  freq_contato: 'Freq. Contato: ',
  encaminha: 'Encaminhamentos: ',
  localidade: 'Localidade: ',
  colecao: 'Coleção: ',
  municipio: 'Município: ',
};

/** "Registros recebidos:\n" and a line per table that received rows, in the order given. */
export function mensagemContagem(contagens: ReadonlyArray<readonly [tabela: string, registros: number]>): string {
  let texto = 'Registros recebidos:\n';
  for (const [tabela, n] of contagens) if (n > 0) texto += `${ROTULOS[tabela]}${n} registros\n`;
  return texto;
}
