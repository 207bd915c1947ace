import type { Fix } from '@/platform/location';

/**
 * One row of a locality's boundary: latitude and longitude in decimal degrees as text; a blank row has both
 * empty. `precisao` (metres) is known only for a position captured on this screen and is never stored.
 */
export class Ponto {
  constructor(
    readonly latitude = '',
    readonly longitude = '',
    readonly precisao?: number,
  ) {}

  get vazio(): boolean {
    return this.latitude === '' && this.longitude === '';
  }

  /** A fix, each coordinate in the shortest decimal text that reads back as the same number (-23.5). */
  static doFix(fix: Fix): Ponto {
    return new Ponto(String(fix.latitude), String(fix.longitude), fix.precisao);
  }

  /** The accuracy as the agent reads it ("± 8 m"), or "" when it is not known. */
  get textoPrecisao(): string {
    return this.precisao === undefined || !Number.isFinite(this.precisao) ? '' : `± ${Math.round(this.precisao)} m`;
  }
}
