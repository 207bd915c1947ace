import { readFileSync } from 'node:fs';
import { expect, type Locator, type Page } from '@playwright/test';
import { paginaAtual } from './app';

/** A marker as drawn: its kind, its points in pixels of the map element, and its SVG style. */
export interface MarcadorDesenhado {
  tipo: 'linha' | 'circulo';
  /** For a dot, its centre. */
  pontos: { x: number; y: number }[];
  /** For a dot, its diameter in pixels. */
  diametro: number;
  stroke: string | null;
  strokeWidth: string | null;
  fill: string | null;
  fillOpacity: string | null;
}

/** Stores `arquivo` as the device's base map, where the map download leaves it (origin-private file system). */
export async function guardarMapaBase(page: Page, arquivo: string | Buffer): Promise<void> {
  const bytes = typeof arquivo === 'string' ? readFileSync(arquivo) : arquivo;
  await page.evaluate(async (base64) => {
    const raiz = await navigator.storage.getDirectory();
    const pasta = await raiz.getDirectoryHandle('mapfile', { create: true });
    const gravador = await (await pasta.getFileHandle('basemap.map', { create: true })).createWritable();
    await gravador.write(Uint8Array.from(atob(base64), (c) => c.charCodeAt(0)));
    await gravador.close();
  }, bytes.toString('base64'));
}

/** The preference the import screen writes when a map is requested (an integer, stored as its digits). */
export async function definirIdMapa(page: Page, id: number): Promise<void> {
  await page.evaluate((valor) => localStorage.setItem('id_mapa', valor), JSON.stringify(id));
}

/** The map screen ("/mapa"). */
export class MapScreenPage {
  constructor(private readonly page: Page) {}

  get tela(): Locator {
    return paginaAtual(this.page);
  }

  get titulo(): Locator {
    return this.tela.locator('ion-title');
  }

  get mapa(): Locator {
    return this.tela.locator('.mapsforge-mapa');
  }

  get erro(): Locator {
    return this.tela.getByRole('alert');
  }

  mensagem(): Locator {
    return this.page.locator('ion-toast.snackbar').last();
  }

  /** Opens the map of locality `id` by its address. */
  async abrir(id: number): Promise<void> {
    await this.page.goto(`/mapa/${id}`);
    await expect(this.tela.locator('ion-title')).toHaveText('Exemplo de Mapa');
  }

  /** Waits until the map is shown and every visible tile is drawn. */
  async esperarDesenhado(): Promise<void> {
    await expect(this.mapa).toHaveAttribute('aria-busy', 'false', { timeout: 15_000 });
    await expect(this.mapa.locator('.leaflet-tile-loaded').first()).toBeVisible();
  }

  /** Tiles shown in the map's area, and how many of them are drawn. */
  async blocosVisiveis(): Promise<{ visiveis: number; desenhados: number }> {
    return this.mapa.evaluate((mapa) => {
      const area = mapa.getBoundingClientRect();
      const visiveis = [...mapa.querySelectorAll<HTMLCanvasElement>('canvas.leaflet-tile')].filter((bloco) => {
        const r = bloco.getBoundingClientRect();
        return r.right > area.left && r.left < area.right && r.bottom > area.top && r.top < area.bottom;
      });
      return { visiveis: visiveis.length, desenhados: visiveis.filter((b) => b.classList.contains('leaflet-tile-loaded')).length };
    });
  }

  /** The markers in drawing order, with their points in pixels from the map element's top left corner. */
  async marcadores(): Promise<MarcadorDesenhado[]> {
    return this.mapa.evaluate((mapa) => {
      const origem = mapa.getBoundingClientRect();
      return [...mapa.querySelectorAll<SVGPathElement>('.leaflet-overlay-pane svg path')].map((path) => {
        const estilo = {
          stroke: path.getAttribute('stroke'),
          strokeWidth: path.getAttribute('stroke-width'),
          fill: path.getAttribute('fill'),
          fillOpacity: path.getAttribute('fill-opacity'),
        };
        const d = path.getAttribute('d') ?? '';
        if (/a/i.test(d)) {
          const r = path.getBoundingClientRect();
          const centro = { x: r.left + r.width / 2 - origem.left, y: r.top + r.height / 2 - origem.top };
          return { tipo: 'circulo' as const, pontos: [centro], diametro: r.width, ...estilo };
        }
        // A line's points are in its SVG's own coordinates; the SVG sits where its bounding box is.
        const svg = path.ownerSVGElement!;
        const caixa = svg.viewBox.baseVal;
        const r = svg.getBoundingClientRect();
        const numeros = (d.match(/-?\d+(\.\d+)?/g) ?? []).map(Number);
        const pontos = [];
        for (let i = 0; i + 1 < numeros.length; i += 2) {
          pontos.push({ x: r.left + numeros[i] - caixa.x - origem.left, y: r.top + numeros[i + 1] - caixa.y - origem.top });
        }
        // Leaflet draws a line without points as "M0 0".
        return { tipo: 'linha' as const, pontos: d === 'M0 0' ? [] : pontos, diametro: 0, ...estilo };
      });
    });
  }

  async tamanhoDoMapa(): Promise<{ width: number; height: number }> {
    const caixa = await this.mapa.boundingBox();
    if (!caixa) throw new Error('mapa sem área');
    return { width: caixa.width, height: caixa.height };
  }

  botaoZoom(botao: 'Aproximar' | 'Afastar'): Locator {
    return this.mapa.getByRole('button', { name: botao });
  }

  /** Taps a zoom button and waits for the zoom's animation to end (a tap during it would be lost). */
  async tocarZoom(botao: 'Aproximar' | 'Afastar'): Promise<void> {
    await this.botaoZoom(botao).tap();
    // Leaflet starts the animation on the next frame.
    await this.page.evaluate(() => new Promise((pronto) => requestAnimationFrame(() => requestAnimationFrame(pronto))));
    await expect(this.mapa.locator('.leaflet-zoom-anim')).toHaveCount(0);
  }

  /**
   * Moves fingers over the map from its centre: each finger goes from (centre + início) to (centre + fim),
   * in pixels, in small steps, and then lifts.
   */
  private async gesto(dedos: { inicio: [number, number]; fim: [number, number] }[]): Promise<void> {
    const caixa = (await this.mapa.boundingBox())!;
    const x0 = caixa.x + caixa.width / 2;
    const y0 = caixa.y + caixa.height / 2;
    const cdp = await this.page.context().newCDPSession(this.page);
    const toques = (t: number) =>
      dedos.map(({ inicio, fim }, id) => ({ id, x: x0 + inicio[0] + (fim[0] - inicio[0]) * t, y: y0 + inicio[1] + (fim[1] - inicio[1]) * t }));
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: toques(0) });
    const passos = 12;
    for (let i = 1; i <= passos; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: toques(i / passos) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  /** Drags the map with one finger by (dx, dy) pixels. */
  arrastar(dx: number, dy: number): Promise<void> {
    return this.gesto([{ inicio: [0, 0], fim: [dx, dy] }]);
  }

  /** Spreads two fingers apart (fator > 1) or pinches them together (fator < 1) around the centre. */
  pincar(fator: number): Promise<void> {
    const d = 50;
    return this.gesto([
      { inicio: [-d, 0], fim: [-d * fator, 0] },
      { inicio: [d, 0], fim: [d * fator, 0] },
    ]);
  }
}
