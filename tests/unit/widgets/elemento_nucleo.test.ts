// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { createApp, h, nextTick, ref } from 'vue';
import { elementoDoNucleo } from '@/widgets/elemento_nucleo';

/** Stands in for a toolkit element: a property of its own, a class it gives itself, camelCase events. */
class ElementoFalso extends HTMLElement {
  labelPlacement = '';
  isOpen = false;
  connectedCallback(): void {
    this.classList.add('hydrated');
  }
}

let definicoes = 0;
const definir = () => {
  definicoes++;
  customElements.define('x-falso', ElementoFalso);
};

function montar(render: () => ReturnType<typeof h>): HTMLElement {
  const raiz = document.createElement('div');
  document.body.append(raiz);
  createApp({ render }).mount(raiz);
  return raiz.querySelector('x-falso') as HTMLElement;
}

describe('elementoDoNucleo', () => {
  const XFalso = elementoDoNucleo('x-falso', definir);

  it('defines the element once, however often a screen asks for it', () => {
    expect(elementoDoNucleo('x-falso', definir)).toBe(XFalso);
    expect(definicoes).toBe(1);
  });

  it("delivers the element's own events to the listeners of a template", () => {
    const aoMudar = vi.fn();
    const aoFechar = vi.fn();
    // What `@ion-change` and `@did-dismiss` compile to.
    const elemento = montar(() => h(XFalso, { onIonChange: aoMudar, onDidDismiss: aoFechar }));
    elemento.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2' } }));
    elemento.dispatchEvent(new CustomEvent('didDismiss'));
    expect(aoMudar).toHaveBeenCalledWith(expect.objectContaining({ detail: { value: '2' } }));
    expect(aoFechar).toHaveBeenCalledOnce();
  });

  it('gives attributes as the properties of the element, keeping aria and data attributes', () => {
    const elemento = montar(() =>
      h(XFalso, { 'label-placement': 'stacked', 'is-open': true, 'aria-label': 'Unidade', 'data-titulo': 'Unidade' }),
    ) as ElementoFalso;
    expect(elemento.labelPlacement).toBe('stacked');
    expect(elemento.isOpen).toBe(true);
    expect([elemento.getAttribute('aria-label'), elemento.getAttribute('data-titulo')]).toEqual(['Unidade', 'Unidade']);
  });

  it('keeps the classes the element gave itself when the classes given here change', async () => {
    const marcado = ref(true);
    const elemento = montar(() => h(XFalso, { class: { marcado: marcado.value, fixa: true } }));
    expect([...elemento.classList].sort()).toEqual(['fixa', 'hydrated', 'marcado']);
    marcado.value = false;
    await nextTick();
    expect([...elemento.classList].sort()).toEqual(['fixa', 'hydrated']);
    marcado.value = true;
    await nextTick();
    expect([...elemento.classList].sort()).toEqual(['fixa', 'hydrated', 'marcado']);
  });
});
