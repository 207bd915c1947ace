import type { Tela } from './tela';

/** Stand-in until the base-map download lands: same signature, it downloads nothing. */
export class MapaService {
  constructor(private readonly endereco: () => Promise<string>) {}

  async getMapa(tela: Tela, id: number, aoProgredir?: (recebidos: number, total: number | undefined) => void): Promise<string> {
    tela.mensagem(await this.downloadFile(`${await this.endereco()}/varlim/wbrejalvo/importa_mapa.php?regional=${id}`, aoProgredir));
    return '';
  }

  async downloadFile(url: string, aoProgredir?: (recebidos: number, total: number | undefined) => void): Promise<string> {
    void url;
    void aoProgredir;
    return 'Erro importando o mapa';
  }

  async createDestinationDir(): Promise<string> {
    return 'mapfile/';
  }
}
