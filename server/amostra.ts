/**
 * The exchange server's invented data, in and around the test town of the map (Vila Brejalvo, in CAMPINAS,
 * near lat -22.90, lon -47.06): reference tables, municipalities with the health region and regional
 * service they belong to, and localities with their polygons and water collections.
 */

export type Linha = Record<string, unknown>;

/** What the server answers to imports. */
export interface Amostra {
  /**
   * Keyed by table name. The import endpoint sends the whole object for `tipo=sistema`, so the
   * level and id asked for don't change that answer.
   */
  cadastro: Record<string, Linha[]>;
  /**
   * Goes out complete with every `tipo=localidade` answer, whatever place was asked for.
   */
  municipios: Linha[];
  /** The localities of a place: 1 municipality, 2 health region, 3 regional service. */
  localidadesDe(nivel: number, id: number): Linha[];
}

/**
 * In each table the id column is `id_` plus the table's key. The label column varies: `nome` in
 * `bacia` and `ocupacao`, `descricao` in the rest. The spaces around ' Rio Jundiaí ' are sent as
 * they stand.
 */
const cadastro: Record<string, Linha[]> = {
  bacia: [
    { id_bacia: 1, nome: 'Rio Atibaia', codigo: 'ATB' },
    { id_bacia: 2, nome: 'Rio Piracicaba', codigo: 'PIR' },
    { id_bacia: 3, nome: 'Rio Capivari', codigo: 'CAP' },
    { id_bacia: 4, nome: ' Rio Jundiaí ', codigo: 'JUN' },
  ],
  tipo_colecao: [
    { id_tipo_colecao: 1, descricao: 'Córrego', codigo: 1 },
    { id_tipo_colecao: 2, descricao: 'Lagoa', codigo: 2 },
    { id_tipo_colecao: 3, descricao: 'Vala de drenagem', codigo: 3 },
    { id_tipo_colecao: 4, descricao: 'Brejo', codigo: 4 },
    { id_tipo_colecao: 5, descricao: 'Represa', codigo: 5 },
  ],
  frequencia: [
    { id_frequencia: 1, tipo: 1, descricao: 'Diária' },
    { id_frequencia: 2, tipo: 1, descricao: 'Semanal' },
    { id_frequencia: 3, tipo: 2, descricao: 'Mensal' },
    { id_frequencia: 4, tipo: 2, descricao: 'Eventual' },
  ],
  ocupacao: [
    { id_ocupacao: 1, codigo: 1, nome: 'Lavrador' },
    { id_ocupacao: 2, codigo: 2, nome: 'Pescador' },
    { id_ocupacao: 3, codigo: 3, nome: 'Estudante' },
  ],
  freq_contato: [
    { id_freq_contato: 1, codigo: 1, descricao: 'Diário' },
    { id_freq_contato: 2, codigo: 2, descricao: 'Semanal' },
    { id_freq_contato: 3, codigo: 3, descricao: 'Raro' },
  ],
  encaminha: [
    { id_encaminha: 1, codigo: 1, descricao: 'Unidade Básica de Saúde' },
    { id_encaminha: 2, codigo: 2, descricao: 'Vigilância Epidemiológica' },
  ],
};

/** Municipalities of the sample: the server's id, its health region (colegiado) and regional service. */
const MUNICIPIOS = [
  { id_municipio: 252, nome: 'CAMPINAS', codigo: '3509502', colegiado: 37, regional: 5 },
  { id_municipio: 631, nome: 'VALINHOS', codigo: '3556206', colegiado: 37, regional: 5 },
  { id_municipio: 470, nome: 'PAULINIA', codigo: '3536505', colegiado: 37, regional: 5 },
  { id_municipio: 318, nome: 'JAGUARIUNA', codigo: '3524709', colegiado: 37, regional: 5 },
  { id_municipio: 273, nome: 'HORTOLANDIA', codigo: '3519071', colegiado: 36, regional: 5 },
  { id_municipio: 601, nome: 'SUMARE', codigo: '3552403', colegiado: 36, regional: 5 },
  { id_municipio: 245, nome: 'BOM JESUS DOS PERDOES', codigo: '3507100', colegiado: 39, regional: 5 },
  { id_municipio: 1, nome: 'SAO PAULO', codigo: '3550308', colegiado: 79, regional: 1 },
  { id_municipio: 676, nome: 'SETE BARRAS', codigo: '3551603', colegiado: 91, regional: 2 },
];

/**
 * Latitude comes first, with a space inside a pair and a comma between pairs: [[-22.915, -47.08],
 * [-22.912, -47.07]] gives "((-22.915 -47.08,-22.912 -47.07))". The first point isn't repeated at
 * the end, and no minimum number of points is enforced.
 */
const poligono = (pontos: Array<[number, number]>) => `((${pontos.map(([lat, lon]) => `${lat} ${lon}`).join(',')}))`;

/** A square-ish ring of `n` points around a centre (degrees). */
function anel(lat: number, lon: number, raio: number, n: number): Array<[number, number]> {
  return Array.from({ length: n }, (_, i) => {
    // `i` stops at `n - 1`, so the ring stays open. With `n` = 4 the points fall east, north, west
    // and south of the centre.
    const a = (2 * Math.PI * i) / n;
    // Rounding to six decimals removes floating-point noise, and `Number` then drops trailing
    // zeros: centre -22.82, -47.27 with radius 0.002 starts at [-22.82, -47.268].
    return [Number((lat + raio * Math.sin(a)).toFixed(6)), Number((lon + raio * Math.cos(a)).toFixed(6))];
  });
}

/**
 * `tipo` has to be an `id_tipo_colecao` of `cadastro` (1 to 5) for the reference to resolve. The
 * fixed frequency ids 1 and 2 likewise point at rows of `frequencia`.
 */
function colecao(id_skl: number, nome: string, tipo: number, cod: string): Linha {
  return {
    id_skl, id_tipo_colecao: tipo, nome, referencia: 'Perto da ponte', id_frequencia: 1, id_freq_det: 2,
    endereco: 'Estrada do Açude', esgoto: 1, banheiro: 0, dt_cadastro: '2024-03-12', inativa: 0, id_atividade: 1,
    cod_colecao: cod, vegetacao: 1, bairro: 'Centro', status: 1,
  };
}

/**
 * `posicao` is the finished polygon text, or an empty string for a locality without one. The
 * collections travel nested in the row under the singular key `colecao`.
 */
function localidade(id_sk: number, id_municipio: number, nome: string, cod: string, posicao: string, colecoes: Linha[]): Linha {
  return {
    id_sk, id_municipio, nome, id_bacia: 1, observacao: 'Área de foco', endereco: 'Estrada Municipal BRJ-040', id_area: 1,
    dt_cadastro: '2024-03-10 08:00:00', cod_localidade: cod, bairro: 'Centro', motivo: 1, dt_insere: '2024-03-10 08:00:00',
    caracteriza: 1, status: 1, posicao, colecao: colecoes,
  };
}

/** The localities of the sample, each with its municipality. */
const LOCALIDADES: Linha[] = [
  localidade(1001, 252, 'Brejo do Açaí', '001', poligono([[-22.9, -47.065], [-22.9, -47.058], [-22.906, -47.058], [-22.906, -47.065]]), [
    colecao(5001, 'Córrego do Brejão', 1, '01'),
    colecao(5002, 'Vala da Rua Sete', 3, '02'),
  ]),
  localidade(1002, 252, 'Lagoa das Capivaras', '002', poligono(anel(-22.889, -47.045, 0.003, 8)), [colecao(5003, 'Lagoa das Capivaras', 2, '01')]),
  localidade(1003, 252, 'Córrego da Onça', '003', poligono([[-22.915, -47.08], [-22.912, -47.07]]), []),
  localidade(1004, 252, "Jardim São Benedito", '004', '', [colecao(5004, 'Brejo do fundo', 4, '01')]),
  localidade(1101, 631, 'Represa Três Barras', '001', poligono(anel(-22.97, -46.99, 0.004, 6)), [colecao(5101, 'Represa Três Barras', 5, '01')]),
  localidade(1201, 470, 'Várzea do Atibaia', '001', poligono(anel(-22.76, -47.15, 0.002, 5)), []),
  localidade(1301, 601, 'Córrego Água Limpa', '001', poligono(anel(-22.82, -47.27, 0.002, 4)), [colecao(5301, 'Córrego Água Limpa', 1, '01')]),
];

function municipiosDe(nivel: number, id: number): Set<number> {
  // Any level other than 1 or 2 falls through to `regional`; `importa` admits only 1 to 3 before
  // calling.
  const chave = nivel === 1 ? 'id_municipio' : nivel === 2 ? 'colegiado' : 'regional';
  // Level 2 with id 37 gives {252, 631, 470, 318}. An unknown id gives an empty set, not an error.
  return new Set(MUNICIPIOS.filter((m) => m[chave] === id).map((m) => m.id_municipio));
}

/**
 * `colegiado` and `regional` are left out of the municipalities sent; they serve only the lookup
 * by level.
 */
export const amostra: Amostra = {
  cadastro,
  municipios: MUNICIPIOS.map(({ id_municipio, nome, codigo }) => ({ id_municipio, nome, codigo })),
  localidadesDe(nivel, id) {
    const municipios = municipiosDe(nivel, id);
    // A known municipality without localities, such as id 1 at level 1, yields an empty list. The
    // rows returned are the shared objects of `LOCALIDADES`, so callers must not change them.
    return LOCALIDADES.filter((l) => municipios.has(l.id_municipio as number));
  },
};

/** A large region for benchmarks: `n` localities of `pontos` points and `colecoes` collections each, for any place. */
export function amostraSintetica(n: number, pontos: number, colecoes: number): Amostra {
  // Centres fill columns of 50, spaced 0.002 degrees apart: `i` = 51 lands at -22.898, -47.058.
  // The radius of 0.0008 is under half that spacing, so neighbours don't overlap. Collection ids
  // stay unique because `j` is below `colecoes`, whereas locality codes repeat after 1000.
  const localidades = Array.from({ length: n }, (_, i) =>
    localidade(
      100_000 + i,
      252,
      `Localidade ${i + 1}`,
      String(i % 1000).padStart(3, '0'),
      poligono(anel(-22.9 + (i % 50) * 0.002, -47.06 + Math.floor(i / 50) * 0.002, 0.0008, pontos)),
      Array.from({ length: colecoes }, (_, j) => colecao(1_000_000 + i * colecoes + j, `Coleção ${i + 1}.${j + 1}`, 1 + (j % 5), String(j + 1).padStart(2, '0'))),
    ),
  );
  // The list is built once and the same array is returned on each call, so generation time stays
  // out of the requests. Reference tables and municipalities are those of `amostra`.
  return { ...amostra, localidadesDe: () => localidades };
}
