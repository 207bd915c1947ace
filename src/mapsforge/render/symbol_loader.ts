/**
 * Loads the theme's images and turns each into a bitmap at the size it is drawn, times the pixel ratio. A
 * render worker loads what it can itself (bitmap images, and vector ones kept in a symbol storage); the rest
 * is loaded on the page's thread, as workers cannot decode SVG. An image that cannot be had is left out: the
 * renderer then draws its stand-in.
 */
import type { SymbolImage } from '../theme/model';
import { symbolSize, type SymbolBitmap } from './symbols';

/** A symbol as drawn once: its bitmap as an image file, and its size in tile pixels. */
export interface StoredSymbol {
  image: Blob;
  width: number;
  height: number;
}

/**
 * Symbols drawn on an earlier opening, by a key naming the image's bytes, its size in the theme and the
 * pixel ratio. Each SVG is parsed as a document of its own on the page's thread, tens of milliseconds
 * apiece on a phone, on every opening; a stored bitmap decodes off that thread.
 */
export interface SymbolStorage {
  get(key: string): Promise<StoredSymbol | undefined>;
  put(key: string, symbol: StoredSymbol): Promise<void>;
}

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

/** The key of a symbol in the storage; none where digests cannot be had (outside a secure context). */
async function storageKey(image: SymbolImage, blob: Blob, pixelRatio: number): Promise<string | null> {
  if (!globalThis.crypto?.subtle) return null;
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', await blob.arrayBuffer()));
  const hex = Array.from(digest, (b) => b.toString(16).padStart(2, '0')).join('');
  return `${hex}/${image.width}x${image.height}/${image.percent}/${pixelRatio}`;
}

/** The image as drawn; null when it cannot be had; 'page' when it is a vector image to be drawn on the page's thread. */
async function loadOne(
  image: SymbolImage,
  themeBaseUrl: string,
  pixelRatio: number,
  storage: SymbolStorage | undefined,
  vectorHere: boolean,
): Promise<SymbolBitmap | null | 'page'> {
  const url = symbolUrl(image.src, themeBaseUrl);
  if (!url) return null;
  const response = await fetch(url);
  if (!response.ok) return null;
  const blob = await response.blob();
  const vector = /\.svgz?$/i.test(url.pathname) || blob.type.includes('svg');
  // Only vector images are worth storing: a bitmap decodes off the page's thread anyway.
  const key = vector && storage ? await storageKey(image, blob, pixelRatio) : null;
  const stored = key ? await storage!.get(key).catch(() => undefined) : undefined;
  if (stored) {
    const bitmap = await createImageBitmap(stored.image).catch(() => null);
    if (bitmap) return { id: image.id, bitmap, width: stored.width, height: stored.height };
  }
  if (vector && !vectorHere) return 'page';
  const decoded = await decode(blob, vector);
  const { width, height } = symbolSize(image, decoded.width, decoded.height, vector);
  const canvas = new OffscreenCanvas(Math.ceil(width * pixelRatio), Math.ceil(height * pixelRatio));
  canvas.getContext('2d')!.drawImage(decoded.source, 0, 0, canvas.width, canvas.height);
  if (key) {
    const png = await canvas.convertToBlob({ type: 'image/png' });
    // A symbol that could not be stored is drawn again next time.
    void storage!.put(key, { image: png, width, height }).catch(() => undefined);
  }
  return { id: image.id, bitmap: canvas.transferToImageBitmap(), width, height };
}

/**
 * The images as drawn, and (where `vectorHere` is false, in a worker) the vector images that are left for
 * the page's thread to draw.
 */
export async function loadSymbols(
  images: readonly SymbolImage[],
  themeBaseUrl: string,
  pixelRatio: number,
  storage?: SymbolStorage,
  vectorHere = true,
): Promise<{ bitmaps: SymbolBitmap[]; forThePage: SymbolImage[] }> {
  const loaded = await Promise.all(images.map((image) => loadOne(image, themeBaseUrl, pixelRatio, storage, vectorHere).catch(() => null)));
  return {
    bitmaps: loaded.filter((symbol): symbol is SymbolBitmap => symbol !== null && symbol !== 'page'),
    forThePage: images.filter((_, i) => loaded[i] === 'page'),
  };
}
