import { ref } from 'vue';
import { Controller } from '@/util/controller_registry';
import { Storage, parseDecimal } from '@/util/storage';
import { definirModoTema } from '@/theme/tema';

/**
 * The app's settings, kept in the preference store; lives for the whole run.
 * `selectedExec`: who executes the field actions, 0 = the State ("Estado"), 1 = the municipality ("Município").
 * `selectedTema`: 1 = light ("Claro"); any other value is dark (2 = "Escuro").
 */
export class ConfigController extends Controller {
  readonly selectedExec = ref(0);
  readonly selectedTema = ref(1);

  /** Reads both preferences and applies them; a bad stored value stops it there (console only). */
  async initValues(): Promise<void> {
    try {
      const exec = await Storage.recupera('exec');
      if (exec === '') this.setSelectedExec(0);
      else this.selectedExec.value = parseDecimal(exec);
      const tema = await Storage.recupera('tema');
      this.setSelectedTema(tema === '' ? 1 : parseDecimal(tema));
    } catch (e) {
      console.error(e);
    }
  }

  setSelectedTema(value: number): void {
    this.selectedTema.value = value;
    definirModoTema(value === 1 ? 'light' : 'dark');
    console.log('Tema: ' + value);
    Storage.insere('tema', value).catch((e) => console.error(e));
  }

  setSelectedExec(value: number): void {
    this.selectedExec.value = value;
    Storage.insere('exec', value).catch(() => {});
  }
}
