/** The theme's images as the renderer draws them, with a drawn stand-in for any image that could not load. */
import type { SymbolImage } from '../theme/model';

export type Canvas2D = OffscreenCanvasRenderingContext2D | CanvasRenderingContext2D;

/** An image ready to draw, and its size in tile pixels (the bitmap itself may be denser). */
export interface SymbolBitmap {
  id: string;
  bitmap: ImageBitmap;
  width: number;
  height: number;
}

/** Images with no size of their own get 20×20 pixels of area, as vector symbols do. */
export const DEFAULT_SYMBOL_AREA = 400;

/** The size an image is drawn at, from its natural size and what the theme asks for. */
export function symbolSize(image: SymbolImage, naturalWidth: number, naturalHeight: number, vector: boolean): { width: number; height: number } {
  const aspect = naturalWidth > 0 && naturalHeight > 0 ? naturalWidth / naturalHeight : 1;
  let width: number;
  let height: number;
  if (image.width > 0 && image.height > 0) [width, height] = [image.width, image.height];
  else if (image.width > 0) [width, height] = [image.width, image.width / aspect];
  else if (image.height > 0) [width, height] = [image.height * aspect, image.height];
  else if (vector || !(naturalWidth > 0)) {
    height = Math.sqrt(DEFAULT_SYMBOL_AREA / aspect);
    width = height * aspect;
  } else [width, height] = [naturalWidth, naturalHeight];
  const factor = image.percent / 100;
  return { width: Math.max(1, Math.round(width * factor)), height: Math.max(1, Math.round(height * factor)) };
}

export class SymbolStore {
  private readonly bitmaps = new Map<string, SymbolBitmap>();
  private readonly images: Map<string, SymbolImage>;
  /** Counts the images added: a label made before one came has the size of its stand-in. */
  version = 0;

  constructor(images: readonly SymbolImage[]) {
    this.images = new Map(images.map((image) => [image.id, image]));
  }

  add(symbol: SymbolBitmap): void {
    this.bitmaps.set(symbol.id, symbol);
    this.version++;
  }

  get(id: string): SymbolBitmap | undefined {
    return this.bitmaps.get(id);
  }

  size(id: string): { width: number; height: number } {
    const loaded = this.bitmaps.get(id);
    if (loaded) return loaded;
    const image = this.images.get(id);
    return image ? symbolSize(image, 0, 0, true) : { width: 20, height: 20 };
  }

  /** Draws the image centred on (x, y), turned by `angle`; a grey dot with a white ring when it is missing. */
  draw(ctx: Canvas2D, id: string, x: number, y: number, angle: number): void {
    const loaded = this.bitmaps.get(id);
    const { width, height } = this.size(id);
    ctx.save();
    ctx.translate(x, y);
    if (angle) ctx.rotate(angle);
    if (loaded) {
      ctx.drawImage(loaded.bitmap, -width / 2, -height / 2, width, height);
    } else {
      const r = Math.max(2, Math.min(width, height) / 2 - 1);
      ctx.beginPath();
      ctx.arc(0, 0, r, 0, 2 * Math.PI);
      ctx.fillStyle = '#7a7a7a';
      ctx.fill();
      ctx.lineWidth = Math.max(1, r / 4);
      ctx.strokeStyle = '#ffffff';
      ctx.stroke();
    }
    ctx.restore();
  }
}
