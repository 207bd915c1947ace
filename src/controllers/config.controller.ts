import { ref } from 'vue';
import { Controller } from '@/util/controller_registry';
import { Storage, parseDecimal, type PreferenceKey } from '@/util/storage';
import { definirModoTema } from '@/theme/tema';

/**
 * The app's settings, kept in the preference store; lives for the whole run.
 * `selectedExec`: who executes the field actions, 0 = the State ("Estado"), 1 = the municipality ("Município").
 * `selectedTema`: 1 = light ("Claro"); any other value is dark (2 = "Escuro").
 */
export class ConfigController extends Controller {
  readonly selectedExec = ref(0);
  readonly selectedTema = ref(1);

  /** Reads each preference on its own and applies it: a bad stored value leaves only its own setting as it was. */
  async initValues(): Promise<void> {
    await this.restaurar('exec', (exec) => (exec === undefined ? this.setSelectedExec(0) : (this.selectedExec.value = exec)));
    await this.restaurar('tema', (tema) => this.setSelectedTema(tema ?? 1));
  }

  /** Gives `aplicar` the integer stored under `chave` (undefined when none is); anything else goes to the console. */
  private async restaurar(chave: PreferenceKey, aplicar: (valor: number | undefined) => void): Promise<void> {
    try {
      const texto = await Storage.recupera(chave);
      aplicar(texto === '' ? undefined : parseDecimal(texto));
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
