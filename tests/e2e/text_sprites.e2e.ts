import { expect, test } from '@playwright/test';
import { startRenderServer } from '../../scripts/map_render';

let server: Awaited<ReturnType<typeof startRenderServer>>;

test.beforeAll(async () => {
  server = await startRenderServer('tests/fixtures/maps/vila.map', 'public/assets/mapfiles/defaultrender.xml');
});
test.afterAll(async () => server?.close());

// [what, pixel ratio, font, text, x, y, angle]
const cases: [string, number, string, string, number, number, number][] = [
  ['a caption off the pixel grid', 1, 'bold 13px sans-serif', 'Bairro São Bento', 60.37, 40.61, 0],
  ['a caption at pixel ratio 2', 2, 'italic 11px sans-serif', 'Posto de Saúde 14-19', 70.8, 30.27, 0],
  ['a caption at pixel ratio 3', 3, '10px sans-serif', 'Escola 3', 20.45, 15.5, 0],
  ['a town name in a large font', 1, 'bold 17px sans-serif', 'Vila Brejalvo', 60.4, 9.83, 0],
  ['a town name reaching in from above', 1, 'bold 17px sans-serif', 'Vila Brejalvo', 60.4, -3.3, 0],
  ['a street name turned with its street', 1, 'bold 10px sans-serif', 'SP-332', 64, 64, -0.83],
  ['a letter of a curved text at pixel ratio 2', 2, 'italic 11px sans-serif', 'g', 30.2, 30.7, 2.5],
];

test.describe('text sprites on a real canvas', () => {
  for (const [what, ratio, font, text, x, y, angle] of cases) {
    test(`${what} looks as the canvas draws it, halo and all`, async ({ page }) => {
      await page.goto(server.url);
      const result = await page.evaluate(
        async ({ ratio, font, text, x, y, angle }) => {
          const { TextSprites } = await import('/src/mapsforge/render/text_sprites.ts' as string);
          const look = { font, fill: '#1b4f93', stroke: '#ffffff', strokeWidth: 3 };
          const side = 128 * ratio;
          const canvas = () => {
            const ctx = new OffscreenCanvas(side, side).getContext('2d', { willReadFrequently: true })!;
            ctx.fillStyle = '#d9d0c9';
            ctx.fillRect(0, 0, side, side);
            ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
            return ctx;
          };
          const direct = canvas();
          direct.translate(x, y);
          direct.rotate(angle);
          direct.font = font;
          direct.textAlign = 'center';
          direct.textBaseline = 'middle';
          direct.strokeStyle = look.stroke;
          direct.lineWidth = look.strokeWidth;
          direct.lineJoin = 'round';
          direct.strokeText(text, 0, 0);
          direct.fillStyle = look.fill;
          direct.fillText(text, 0, 0);
          // a sprite from the first sight: these are about how a sprite looks, not when it is made
          const sprites = new TextSprites((w: number, h: number) => new OffscreenCanvas(w, h), undefined, null);
          // inked neighbours on the sprites' page first: a copy must take in nothing of them
          const neighbours = ['█████', '▀▀▀', '▄▄▄▄'];
          for (const other of neighbours) for (const turn of [0, angle]) sprites.draw(canvas(), look, 'whole', other, x, y, turn);
          const copied = canvas();
          // twice: the second time from the kept sprite
          for (let i = 0; i < 2; i++) sprites.draw(copied, look, 'whole', text, x, y, angle);
          const a = direct.getImageData(0, 0, side, side).data;
          const b = copied.getImageData(0, 0, side, side).data;
          let ink = 0;
          let apart = 0;
          // the box of what differs from the background: a halo cut at the sprite's edge would shrink it
          const box = (data: Uint8ClampedArray) => {
            const found = [side, side, -1, -1];
            for (let i = 0; i < data.length; i += 4) {
              if (Math.abs(data[i] - 0xd9) + Math.abs(data[i + 1] - 0xd0) + Math.abs(data[i + 2] - 0xc9) < 8) continue;
              const px = (i / 4) % side;
              const py = Math.floor(i / 4 / side);
              found[0] = Math.min(found[0], px);
              found[1] = Math.min(found[1], py);
              found[2] = Math.max(found[2], px);
              found[3] = Math.max(found[3], py);
            }
            return found;
          };
          for (let i = 0; i < a.length; i += 4) {
            if (a[i] !== 0xd9 || a[i + 1] !== 0xd0 || a[i + 2] !== 0xc9) ink++;
            if (Math.max(Math.abs(a[i] - b[i]), Math.abs(a[i + 1] - b[i + 1]), Math.abs(a[i + 2] - b[i + 2])) > 64) apart++;
          }
          return { ink, apart, direct: box(a), copied: box(b), kept: sprites.size.count - new Set(neighbours.flatMap((n) => [0, angle].map((turn) => `${n} ${turn}`))).size };
        },
        { ratio, font, text, x, y, angle },
      );
      expect(result.ink).toBeGreaterThan(50);
      expect(result.kept).toBe(1);
      // upright, the very pixels; turned, a sprite is resampled and a few edge pixels of its letters differ
      if (angle === 0) expect(result.apart).toBe(0);
      else expect(result.apart / result.ink).toBeLessThan(0.15);
      result.copied.forEach((v, i) => expect(Math.abs(v - result.direct[i])).toBeLessThanOrEqual(1));
    });
  }
});
