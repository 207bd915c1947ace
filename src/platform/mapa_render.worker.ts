/// <reference lib="webworker" />
/**
 * The base map's render worker: it opens the stored map file and reads the app's theme itself, and takes
 * the symbols kept from earlier openings, so that the map's start waits on nothing of the page's thread
 * (busy building the screen meanwhile). Whatever fails here is told again by the page, which looks for
 * the reason itself.
 */
import { RenderThemeError, serveTileRenderer } from '@/mapsforge/worker';
import { lerArquivoMapa, lerTextoAsset, TEMA_MAPA } from './files';
import { simbolosDoMapa } from './simbolos_mapa';

serveTileRenderer({
  async openMap() {
    const arquivo = await lerArquivoMapa();
    if (!arquivo) throw new Error('no base map stored');
    return arquivo;
  },
  readTheme: () =>
    lerTextoAsset(TEMA_MAPA).catch((erro: unknown) => {
      throw new RenderThemeError('Não foi possível carregar o estilo do mapa. Abra o aplicativo uma vez com acesso à rede.', String(erro));
    }),
  symbolStorage: simbolosDoMapa,
});
