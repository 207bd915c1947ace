/**
 * Runs `fn` once the first screen has been painted with its content: Ionic shows a new page one frame after
 * mounting it, so work queued here waits two frames and then yields to that paint.
 */
export function depoisDaPintura(fn: () => void): void {
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(fn)));
}
