/**
 * Loads the theme's images on the main thread (workers cannot decode SVG) and turns each into a bitmap at
 * the size it is drawn, times the pixel ratio. An image that cannot be had is left out: the renderer then
 * draws its stand-in.
 */
import type { SymbolImage } from '../theme/model';
import { symbolSize, type SymbolBitmap } from './symbols';

/**
 * The address of a theme image. "file:", "assets:" and "jar:" paths are all looked for in the theme's
 * folder (there is no jar here, but a theme copied out of one usually keeps its images beside it).
 */
export function symbolUrl(src: string, themeBaseUrl: string): URL | null {
  const path = src.replace(/^(file|assets|jar):/i, '').replace(/^\/+/, '');
  if (!path) return null;
  const base = new URL(themeBaseUrl.endsWith('/') ? themeBaseUrl : `${themeBaseUrl}/`, globalThis.location?.href);
  return new URL(path, base);
}

async function decode(blob: Blob, vector: boolean): Promise<{ source: CanvasImageSource; width: number; height: number }> {
  if (!vector) {
    const bitmap = await createImageBitmap(blob);
    return { source: bitmap, width: bitmap.width, height: bitmap.height };
  }
  const url = URL.createObjectURL(blob);
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return { source: image, width: image.naturalWidth, height: image.naturalHeight };
  } finally {
    URL.revokeObjectURL(url);
  }
}

async function loadOne(image: SymbolImage, themeBaseUrl: string, pixelRatio: number): Promise<SymbolBitmap | null> {
  const url = symbolUrl(image.src, themeBaseUrl);
  if (!url) return null;
  const response = await fetch(url);
  if (!response.ok) return null;
  const blob = await response.blob();
  const vector = /\.svgz?$/i.test(url.pathname) || blob.type.includes('svg');
  const decoded = await decode(blob, vector);
  const { width, height } = symbolSize(image, decoded.width, decoded.height, vector);
  const canvas = new OffscreenCanvas(Math.ceil(width * pixelRatio), Math.ceil(height * pixelRatio));
  canvas.getContext('2d')!.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
  return { id: image.id, bitmap: canvas.transferToImageBitmap(), width, height };
}

export async function loadSymbols(images: readonly SymbolImage[], themeBaseUrl: string, pixelRatio: number): Promise<SymbolBitmap[]> {
  const loaded = await Promise.all(images.map((image) => loadOne(image, themeBaseUrl, pixelRatio).catch(() => null)));
  return loaded.filter((symbol): symbol is SymbolBitmap => symbol !== null);
}
