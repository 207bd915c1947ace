/**
 * A page for the browser test of the control page objects: one of each kind of form control, built as the
 * screens build them, each showing what it holds in a line of text below it ("Tema: 2", "Excluído: Trecho 1").
 */
import { createApp, defineComponent, h, ref } from 'vue';
import {
  IonApp, IonContent, IonDatetime, IonDatetimeButton, IonHeader, IonInput, IonItem, IonItemOption, IonItemOptions,
  IonItemSliding, IonLabel, IonList, IonModal, IonPage, IonSelect, IonSelectOption, IonTitle, IonToolbar, IonicVue,
} from '@ionic/vue';
import '@ionic/vue/css/core.css';
import '@ionic/vue/css/normalize.css';
import '@ionic/vue/css/structure.css';
import '@ionic/vue/css/typography.css';
import '@ionic/vue/css/padding.css';
import '@/theme/temas.css';
import GrupoOpcoes from '@/widgets/grupo_opcoes.vue';

/**
 * The lines share one class, so the word before the colon is what tells them apart.
 */
const saida = (texto: string) => h('p', { class: 'saida' }, texto);

/**
 * The setup function runs once and holds the state; the function it returns draws the page again
 * whenever a value it read changes. Each control therefore takes its value from a ref and writes
 * back to it, and the text below shows what really arrived.
 */
const Controles = defineComponent(() => {
  const tema = ref(1);
  // Null means nothing chosen yet: the drop-down shows its placeholder and the text below has
  // nothing after the colon.
  const municipio = ref<number | null>(null);
  const quantidade = ref('');
  const nome = ref('Lagoa');
  // The starting month the date test counts from.
  const data = ref('2025-03-14');
  // The names serve as row keys and as the test for removal, so they must be unique.
  const trechos = ref(['Trecho 1', 'Trecho 2', 'Trecho 3']);
  // Grows by one line for each action, so editing the same row twice leaves two equal lines.
  const acoes = ref<string[]>([]);
  // The ids differ from the positions in the list, so reading 20 for "Bezerros" shows that the
  // option's value came through and not its index.
  const municipios = [
    { id: 10, nome: 'Arcoverde' },
    { id: 20, nome: 'Bezerros' },
    { id: 30, nome: 'Caruaru' },
  ];
  // The date button finds its picker by the id data-coleta, so the modal keeps its contents
  // mounted while closed; otherwise there would be no picker for the button to read.
  return () =>
    h(IonPage, null, () => [
      h(IonHeader, null, () => h(IonToolbar, null, () => h(IonTitle, null, () => 'Controles'))),
      h(IonContent, { class: 'ion-padding' }, () => [
        h(GrupoOpcoes, {
          titulo: 'Tema',
          opcoes: [{ valor: 1, texto: 'Claro' }, { valor: 2, texto: 'Escuro' }],
          selecionado: tema.value,
          onEscolha: (valor: number) => (tema.value = valor),
        }),
        saida(`Tema: ${tema.value}`),
        h(
          IonSelect,
          {
            label: 'Município',
            interface: 'popover',
            placeholder: '--Selecione--',
            value: municipio.value,
            onIonChange: (e: CustomEvent<{ value: number }>) => (municipio.value = e.detail.value),
          },
          () => municipios.map((m) => h(IonSelectOption, { value: m.id }, () => m.nome)),
        ),
        saida(`Município: ${municipio.value ?? ''}`),
        h(IonInput, {
          label: 'Quantidade',
          inputmode: 'numeric',
          modelValue: quantidade.value,
          'onUpdate:modelValue': (v: string) => (quantidade.value = v),
        }),
        saida(`Quantidade: ${quantidade.value}`),
        h(IonInput, { label: 'Nome', modelValue: nome.value, 'onUpdate:modelValue': (v: string) => (nome.value = v) }),
        saida(`Nome: ${nome.value}`),
        h(IonItem, null, () => [h(IonLabel, null, () => 'Data'), h(IonDatetimeButton, { datetime: 'data-coleta' })]),
        h(IonModal, { keepContentsMounted: true }, () =>
          h(IonDatetime, {
            id: 'data-coleta',
            presentation: 'date',
            locale: 'pt-BR',
            value: data.value,
            // The event's value may carry a time after the date, so only the first ten characters
            // are kept: 2025-05-02T00:00:00 becomes 2025-05-02.
            onIonChange: (e: CustomEvent<{ value?: string | string[] | null }>) => (data.value = String(e.detail.value).slice(0, 10)),
          }),
        ),
        saida(`Data: ${data.value}`),
        h(IonList, null, () =>
          trechos.value.map((trecho) =>
            h(IonItemSliding, { key: trecho }, () => [
              h(IonItemOptions, { side: 'start' }, () =>
                h(IonItemOption, { onClick: () => acoes.value.push(`Editado: ${trecho}`) }, () => 'Editar'),
              ),
              h(IonItem, null, () => h(IonLabel, null, () => trecho)),
              h(IonItemOptions, { side: 'end' }, () =>
                h(IonItemOption, { color: 'danger', onClick: () => {
                  // The record of the deletion is kept outside the row, so it stays on the page
                  // after the row has gone.
                  acoes.value.push(`Excluído: ${trecho}`);
                  // Puts a filtered copy in place of the list; the keys let the remaining rows
                  // keep their elements.
                  trechos.value = trechos.value.filter((t) => t !== trecho);
                } }, () => 'Excluir'),
              ),
            ]),
          ),
        ),
        ...acoes.value.map((acao) => saida(acao)),
      ]),
    ]);
});

// The mode is fixed to md so that the controls look and behave the same whatever platform the
// browser reports.
createApp(defineComponent(() => () => h(IonApp, null, () => h(Controles)))).use(IonicVue, { mode: 'md' }).mount('#app');
