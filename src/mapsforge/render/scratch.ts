/**
 * Room for the numbers of one tile: the lines in tile pixels, their cut pieces and outlines. A typed array
 * of its own costs the browser a memory block each (over a microsecond, more than projecting its points),
 * so they are views into one block reused from tile to tile. What is taken lives until the next reset: it
 * must not be kept beyond the tile being painted.
 */
import type { Room } from './geometry';

export class Scratch implements Room {
  private block = new Float64Array(1 << 16);
  private used = 0;

  reset(): void {
    this.used = 0;
  }

  take(length: number): Float64Array {
    if (this.used + length > this.block.length) {
      // the views already handed out keep the old block alive until the tile is done
      this.block = new Float64Array(Math.max(2 * this.block.length, length));
      this.used = 0;
    }
    const view = this.block.subarray(this.used, this.used + length);
    this.used += length;
    return view;
  }

  /** Gives back the end of the view taken last, which turned out shorter than asked. */
  cut(view: Float64Array, length: number): Float64Array {
    if (view.buffer === this.block.buffer && view.byteOffset / 8 + view.length === this.used) this.used -= view.length - length;
    return view.subarray(0, length);
  }
}
