import { ref } from 'vue';
import { Controller } from '@/util/controller_registry';
import { EnderecoInvalidoError, normalizarEndereco, Servidores, type Servidor } from '@/util/servidores';
import type { Tela } from '@/util/tela';

/**
 * The "Servidores" section of the settings: the addresses of the exchange and map servers as typed, with the
 * build's address shown as the hint. An empty field means the build's address.
 */
export class ServidoresController extends Controller {
  readonly troca = ref('');
  readonly mapa = ref('');
  readonly padraoTroca = Servidores.padrao('troca');
  readonly padraoMapa = Servidores.padrao('mapa');

  constructor(private readonly tela: Tela) {
    super();
  }

  override async onInit(): Promise<void> {
    this.troca.value = await Servidores.definido('troca');
    this.mapa.value = await Servidores.definido('mapa');
  }

  /** Keeps both addresses; a malformed one is refused with a message and nothing is kept. */
  async salvar(): Promise<void> {
    const campos: Array<[Servidor, typeof this.troca]> = [['troca', this.troca], ['mapa', this.mapa]];
    try {
      for (const [, campo] of campos) if (campo.value.trim()) normalizarEndereco(campo.value);
      for (const [servidor, campo] of campos) campo.value = await Servidores.definir(servidor, campo.value);
      this.tela.mensagem('Servidores salvos.');
    } catch (erro) {
      if (!(erro instanceof EnderecoInvalidoError)) console.error('Erro salvando os servidores:', erro);
      this.tela.mensagem(erro instanceof EnderecoInvalidoError ? erro.message : 'Não foi possível salvar os servidores.');
    }
  }
}
