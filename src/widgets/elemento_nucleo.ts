/**
 * A Vue component over one of the toolkit's core elements, for screens loaded on demand.
 *
 * The wrapper package is one module loaded at start: each of its wrappers used by any screen would put its
 * element (the select and the date picker bring their overlays) into the start-up bundle. A screen that needs
 * an element the main menu does not use makes it here instead, passing the element's `defineCustomElement`
 * from `@ionic/core/components/<tag>.js`, so the element is defined when that screen's chunk loads:
 *
 *     const IonSpinner = elementoDoNucleo('ion-spinner', definirSpinner);
 *
 * In a template it is written as before (`<ion-spinner name="dots" />`). Listeners reach the element by its
 * own event names (`@ion-change` listens to `ionChange`, `@did-dismiss` to `didDismiss`), attributes are
 * given as the element's properties (`label-placement` as `labelPlacement`), and the classes the element
 * gives itself (`hydrated`, ...) survive a change of the classes given here.
 */
import { camelize, defineComponent, h, normalizeClass, ref, type Component } from 'vue';

const feitos = new Map<string, Component>();

/** The component for `tag`, made once (a `<script setup>` may ask for it at each instance). */
export function elementoDoNucleo(tag: string, definir: () => void): Component {
  let componente = feitos.get(tag);
  if (!componente) {
    definir();
    componente = criar(tag);
    feitos.set(tag, componente);
  }
  return componente;
}

function criar(tag: string): Component {
  return defineComponent({
    name: camelize(`-${tag}`),
    inheritAttrs: false,
    setup(_, { attrs, slots }) {
      const elemento = ref<HTMLElement>();
      let dadas = new Set<string>();
      return () => {
        const props: Record<string, unknown> = { ref: elemento };
        for (const [nome, valor] of Object.entries(attrs)) {
          if (nome !== 'class') props[nomeNoElemento(nome)] = valor;
        }
        const minhas = normalizeClass(attrs.class).split(' ').filter(Boolean);
        const doElemento = [...(elemento.value?.classList ?? [])].filter((c) => !dadas.has(c));
        dadas = new Set(minhas);
        props.class = [...new Set([...doElemento, ...minhas])].join(' ');
        return h(tag, props, slots.default?.());
      };
    },
  });
}

/** `onIonChange` → `on:ionChange` (the element's event, not "ion-change"); `label-placement` → `labelPlacement`. */
function nomeNoElemento(nome: string): string {
  if (/^on[A-Z]/.test(nome)) return `on:${nome[2].toLowerCase()}${nome.slice(3)}`;
  if (/^(aria|data)-/.test(nome) || nome === 'style') return nome;
  return camelize(nome);
}
