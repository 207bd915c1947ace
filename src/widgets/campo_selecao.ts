/**
 * A titled drop-down of lookup entries, opened as a popover (one tap). While its list is being read a progress
 * indicator stands in its place; a selection that is no entry shows nothing chosen.
 *
 * Built on the toolkit's core element rather than its Vue wrapper: the wrapper package is one module loaded at
 * start, and each wrapper used anywhere would put its element (the select brings its overlays) into the
 * start-up bundle. Here the element is defined when the first form that needs it is loaded. A render function,
 * so that the element is made as such and not looked up as a component.
 */
import { defineComponent, h, onBeforeUnmount, onMounted, ref, type PropType } from 'vue';
import { IonSpinner } from '@ionic/vue';
import { defineCustomElement as definirSelecao } from '@ionic/core/components/ion-select.js';
import { defineCustomElement as definirOpcao } from '@ionic/core/components/ion-select-option.js';
import type { DropDownItem } from '@/models/drop_down';

definirSelecao();
definirOpcao();

export default defineComponent({
  name: 'CampoSelecao',
  props: {
    titulo: { type: String, required: true },
    itens: { type: Array as PropType<readonly DropDownItem[]>, required: true },
    valor: { type: String, required: true },
    carregando: { type: Boolean, required: true },
  },
  emits: { escolha: (valor: string) => typeof valor === 'string' },
  setup(props, { emit }) {
    const bloco = ref<HTMLElement>();
    const aoMudar = (evento: Event) => emit('escolha', String((evento as CustomEvent<{ value: unknown }>).detail.value));
    // Listened to by the element's own event name (a listener given in the render would ask for "ion-change").
    onMounted(() => bloco.value?.addEventListener('ionChange', aoMudar));
    onBeforeUnmount(() => bloco.value?.removeEventListener('ionChange', aoMudar));
    return () =>
      h('div', { ref: bloco, class: 'campo-selecao-bloco' }, [
        h('div', { class: 'rotulo', style: 'padding: 12px 0 4px', 'aria-hidden': 'true' }, props.titulo),
        props.carregando
          ? h(IonSpinner, { name: 'crescent', 'aria-label': `Carregando ${props.titulo}` })
          : h(
              'ion-select',
              {
                class: 'campo-selecao',
                style: 'width: 100%; font-size: 12px',
                'data-titulo': props.titulo,
                'aria-label': props.titulo,
                interface: 'popover',
                fill: 'outline',
                value: props.valor,
              },
              props.itens.map((item) => h('ion-select-option', { key: item.value, value: item.value }, item.label)),
            ),
      ]);
  },
});
