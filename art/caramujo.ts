/**
 * Draws the app's planorbid snail (a flat, coiled shell on a reddish foot with long thin tentacles) as SVG
 * and rasterizes it with headless Chromium into the menu pictures and the install icons.
 * Run: node_modules/.bin/tsx art/caramujo.ts
 */
import { writeFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { execSync } from 'node:child_process';

/**
 * The shell's circle, its centre dot and both spirals are placed from this point, in the units of
 * the 200 by 200 viewBox.
 */
const CENTRO = { x: 112, y: 92 };

/** A logarithmic spiral around the shell's centre, from the aperture inwards. */
function espiral(voltas: number, raioExterno: number, crescimento: number): string {
  const pontos: string[] = [];
  // One point every 4 degrees. 3.4 turns give 306 steps, so the last point falls exactly on the
  // end of the curve. The count must be above zero, since the angle divides by it.
  const passos = voltas * 90;
  for (let i = 0; i <= passos; i++) {
    const theta = (i / passos) * voltas * 2 * Math.PI;
    // The radius shrinks by the same factor on each turn: at 0.16 about 0.37, so a start of 62
    // ends near 2 after 3.4 turns, under the centre dot of radius 4.
    const r = raioExterno * Math.exp(-crescimento * theta);
    // The 0.85π offset starts the curve left of and below the centre, on the head's side, because
    // y grows downwards in SVG. For radius 62 that is about (57, 119).
    const x = CENTRO.x + r * Math.cos(theta + Math.PI * 0.85);
    const y = CENTRO.y + r * Math.sin(theta + Math.PI * 0.85) * 0.96;
    pontos.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return `M${pontos.join(' L')}`;
}

function desenho(fundo?: string): string {
  // With a background the snail shrinks to 80% and keeps a margin: x from 0 to 200 becomes 20 to
  // 180. The background itself lies outside this group and still fills the square.
  const escala = fundo ? 'translate(20 24) scale(0.8)' : '';
  // rasterizar looks for this exact width and height text to resize the image, so both must change
  // together.
  return `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 200 200" width="200" height="200">
  <defs>
    <radialGradient id="concha" cx="45%" cy="40%" r="65%">
      <stop offset="0" stop-color="#c8a27a"/>
      <stop offset="0.7" stop-color="#9b6b43"/>
      <stop offset="1" stop-color="#6d4526"/>
    </radialGradient>
    <linearGradient id="corpo" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="#a0463c"/>
      <stop offset="1" stop-color="#6e2a25"/>
    </linearGradient>
  </defs>
  ${fundo ? `<rect width="200" height="200" rx="0" fill="${fundo}"/>` : ''}
  <g transform="${escala}">
    <ellipse cx="100" cy="168" rx="78" ry="8" fill="#000" opacity="0.12"/>
    <!-- foot and head -->
    <path d="M26 160 C30 140 60 134 96 138 C130 141 160 146 176 158 C182 164 176 168 160 168 L40 168 C30 168 24 166 26 160 Z" fill="url(#corpo)"/>
    <path d="M40 146 C30 128 18 112 8 100" stroke="#8a3a33" stroke-width="4" fill="none" stroke-linecap="round"/>
    <path d="M46 144 C42 124 38 106 36 90" stroke="#8a3a33" stroke-width="4" fill="none" stroke-linecap="round"/>
    <circle cx="48" cy="146" r="3" fill="#1b0d0b"/>
    <!-- the flat coiled shell -->
    <circle cx="${CENTRO.x}" cy="${CENTRO.y}" r="64" fill="url(#concha)" stroke="#4e2f18" stroke-width="3"/>
    <path d="${espiral(3.4, 62, 0.16)}" fill="none" stroke="#4e2f18" stroke-width="3" stroke-linecap="round"/>
    <path d="${espiral(3.4, 57, 0.16)}" fill="none" stroke="#e0c39f" stroke-width="1.5" stroke-linecap="round" opacity="0.7"/>
    <circle cx="${CENTRO.x}" cy="${CENTRO.y}" r="4" fill="#4e2f18"/>
  </g>
</svg>`;
}

async function rasterizar(svg: string, lado: number, arquivo: string): Promise<void> {
  // The shell exits with an error when neither name is found, so execSync throws before a browser
  // starts. trim drops the newline after the path.
  const executablePath = execSync('command -v chromium || command -v chromium-browser', { shell: '/bin/sh' }).toString().trim();
  const browser = await chromium.launch({ executablePath });
  const page = await browser.newPage({ viewport: { width: lado, height: lado } });
  // A string pattern replaces only its first match, the svg tag's own size. The background rect
  // has the same text but must stay at 200, as the viewBox scales it.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('width="200" height="200"', `width="${lado}" height="${lado}"`)}</body></html>`,
  );
  // omitBackground keeps the area around the snail transparent in the menu pictures.
  await page.locator('svg').screenshot({ path: arquivo, omitBackground: true });
  await browser.close();
}

const snail = desenho();
// The output paths are relative, so the script has to run from the project's root.
writeFileSync('art/caramujo.svg', snail + '\n');
await rasterizar(snail, 480, 'public/assets/images/caramujo.png');
await rasterizar(snail, 60, 'public/assets/images/caramujo_t.png');
const icone = desenho('#666666');
await rasterizar(icone, 192, 'public/icons/icon-192.png');
await rasterizar(icone, 512, 'public/icons/icon-512.png');
