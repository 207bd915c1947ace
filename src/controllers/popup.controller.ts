import { ref } from 'vue';
import { Controller } from '@/util/controller_registry';
import { lerAppInfo } from '@/platform/app_info';

/** The app-bar menu's state: the app's name and version for the "Sobre" dialog. */
export class PopUpController extends Controller {
  readonly appName = ref('');
  readonly packageName = ref('');
  readonly version = ref('');
  readonly buildNumber = ref('');

  /** Fills the four texts; a failure leaves them as they were. */
  async getAppInfo(): Promise<void> {
    try {
      const info = await lerAppInfo();
      this.appName.value = info.appName;
      this.packageName.value = info.packageName;
      this.version.value = info.version;
      this.buildNumber.value = info.buildNumber;
    } catch (e) {
      console.error(e);
    }
  }
}
