/** The database worker of the app: one connection to brejalvon.db in OPFS. */
import { abrirNucleoOpfs } from './armazem_opfs';
import { servirBanco } from './servidor';

servirBanco(self as unknown as DedicatedWorkerGlobalScope, abrirNucleoOpfs);
