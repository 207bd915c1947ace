/**
 * The device's key-value preference store: an IndexedDB store of this origin, every write committed with
 * 'strict' durability, so that a value written at a tap survives the browser being killed a moment later
 * (localStorage writes lazily, seconds after the call). Values that an earlier version left in localStorage
 * move over once. Where IndexedDB is missing (Node tests under jsdom), localStorage serves alone.
 */
import { openDB, type IDBPDatabase } from 'idb';

const BANCO = 'brejalvo-preferencias';
const LOJA = 'preferencias';

let aberto: Promise<IDBPDatabase> | undefined;

function abrir(): Promise<IDBPDatabase> {
  aberto ??= openDB(BANCO, 1, { upgrade: (db) => void db.createObjectStore(LOJA) })
    .then(async (db) => {
      await migrarDoLocalStorage(db);
      return db;
    })
    .catch((erro: unknown) => {
      aberto = undefined;
      throw erro;
    });
  return aberto;
}

/**
 * Moves what localStorage holds into the store, then clears it there. This code never writes localStorage, so
 * a value found there was left by an earlier version and is the one to keep.
 */
async function migrarDoLocalStorage(db: IDBPDatabase): Promise<void> {
  const local = globalThis.localStorage;
  const antigas = Array.from({ length: local?.length ?? 0 }, (_, i) => local.key(i)).filter((chave) => chave !== null);
  if (antigas.length === 0) return;
  const transacao = db.transaction(LOJA, 'readwrite', { durability: 'strict' });
  for (const chave of antigas) {
    const valor = local.getItem(chave);
    if (valor !== null) await transacao.store.put(valor, chave);
  }
  await transacao.done;
  // Only once the copy is committed: a kill before this line moves them again next time, over nothing.
  for (const chave of antigas) local.removeItem(chave);
}

const comIndexedDb = typeof globalThis.indexedDB !== 'undefined';

export const preferences = {
  async get(key: string): Promise<string | null> {
    if (!comIndexedDb) return globalThis.localStorage.getItem(key);
    const valor: unknown = await (await abrir()).get(LOJA, key);
    return typeof valor === 'string' ? valor : null;
  },
  async set(key: string, value: string): Promise<void> {
    if (!comIndexedDb) return globalThis.localStorage.setItem(key, value);
    const transacao = (await abrir()).transaction(LOJA, 'readwrite', { durability: 'strict' });
    await Promise.all([transacao.store.put(value, key), transacao.done]);
  },
};
