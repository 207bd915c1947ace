/**
 * Runs `fn` once the app's first content has been painted (the browser's first contentful paint), so that work
 * not needed for that picture does not delay it. Where the browser does not report paints, after a second.
 */
export function depoisDaPintura(fn: () => void): void {
  let feito = false;
  const rodar = () => {
    if (feito) return;
    feito = true;
    setTimeout(fn);
  };
  try {
    const observador = new PerformanceObserver((lista) => {
      if (lista.getEntriesByName('first-contentful-paint').length === 0) return;
      observador.disconnect();
      rodar();
    });
    observador.observe({ type: 'paint', buffered: true });
  } catch {
    // No paint timing here: the timer below does it.
  }
  setTimeout(rodar, 1000);
}
