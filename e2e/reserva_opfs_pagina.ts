// Bundled by reserva_opfs.e2e.ts and run inside the app's page: the copy store
// on the browser's real storage (OPFS files, the IndexedDB encrypted store).
import { Reserva } from '../src/core/reserva';
import { sha1Hex } from '../src/plataforma/cripto';

async function bruto(chave: string): Promise<string> {
  const raiz = await navigator.storage.getDirectory();
  const pasta = await (await raiz.getDirectoryHandle('suporte')).getDirectoryHandle('reserva');
  const f = await (await pasta.getFileHandle((await sha1Hex(chave)) + '.json')).getFile();
  let s = '';
  for (const b of new Uint8Array(await f.arrayBuffer())) s += String.fromCharCode(b);
  return s;
}

const g = globalThis as unknown as Record<string, unknown>;

g['__gravarCopias'] = async (copias: [string, string][]) => {
  for (const [k, t] of copias) await Reserva.gravar(k, t);
};
g['__brutoDaCopia'] = bruto;
g['__lerCopia'] = (chave: string) => Reserva.ler(chave);
