import { computed, shallowRef, triggerRef, type Ref } from 'vue';

/** A row of a browser section as shown: a group, or one record of an open group. */
export type LinhaSecao<G, D> =
  | { tipo: 'grupo'; chave: string; grupo: G; aberto: boolean }
  | { tipo: 'registro'; chave: string; registro: D };

/**
 * One section of the record browser: its groups, which of them are open, and each group's records, read the
 * first time the group is shown and kept for the life of the screen. The rows come flattened (a group, then
 * its records when open) so that a long season scrolls as one windowed list.
 */
export class SecaoConsulta<G, D> {
  readonly grupos = shallowRef<readonly G[]>([]);
  private readonly abertos = shallowRef(new Set<string>());
  private detalhes = new Map<string, Ref<readonly D[]>>();

  constructor(
    private readonly chaveGrupo: (grupo: G) => string,
    private readonly chaveRegistro: (registro: D) => string,
    private readonly lerDetalhes: (grupo: G) => Promise<readonly D[]>,
  ) {}

  readonly linhas = computed<LinhaSecao<G, D>[]>(() => {
    const linhas: LinhaSecao<G, D>[] = [];
    const abertos = this.abertos.value;
    for (const grupo of this.grupos.value) {
      const chave = this.chaveGrupo(grupo);
      const aberto = abertos.has(chave);
      linhas.push({ tipo: 'grupo', chave, grupo, aberto });
      if (!aberto) continue;
      for (const registro of this.detalhe(grupo).value) {
        linhas.push({ tipo: 'registro', chave: `${chave}/${this.chaveRegistro(registro)}`, registro });
      }
    }
    return linhas;
  });

  /** New groups: what was open and read before is forgotten. */
  definir(grupos: readonly G[]): void {
    this.detalhes = new Map();
    this.abertos.value = new Set();
    this.grupos.value = grupos;
  }

  /**
   * The records of a group: empty at first, filled when the read completes (a failed read leaves it empty,
   * with the error in the console). The read starts the first time it is asked for.
   */
  detalhe(grupo: G): Ref<readonly D[]> {
    const chave = this.chaveGrupo(grupo);
    let lista = this.detalhes.get(chave);
    if (!lista) {
      const nova = shallowRef<readonly D[]>([]);
      this.detalhes.set(chave, (lista = nova));
      this.lerDetalhes(grupo).then(
        (registros) => (nova.value = registros),
        (erro: unknown) => console.error('Erro criando lista', erro),
      );
    }
    return lista;
  }

  estaAberto(grupo: G): boolean {
    return this.abertos.value.has(this.chaveGrupo(grupo));
  }

  alternar(grupo: G): void {
    const chave = this.chaveGrupo(grupo);
    const abertos = this.abertos.value;
    if (!abertos.delete(chave)) abertos.add(chave);
    triggerRef(this.abertos);
  }
}
