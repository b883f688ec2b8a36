// Bundled by atualizador.e2e.ts and run inside the app's page: the update
// download on the browser's real fetch streams and OPFS files.
import { Atualizador } from '../src/servicos/atualizador';

const g = globalThis as unknown as Record<string, unknown>;

g['__atualizar'] = async () => {
  const fracoes: number[] = [];
  const info = await Atualizador.verificar();
  if (!info) return { erro: 'sem manifesto', fracoes };
  try {
    await Atualizador.baixarEInstalar(info, (f) => fracoes.push(f));
    return { erro: null, fracoes };
  } catch (e) {
    return { erro: (e as Error).message, fracoes };
  }
};

g['__pacoteBaixado'] = async () => {
  const raiz = await navigator.storage.getDirectory();
  const f = await (
    await (await raiz.getDirectoryHandle('externo')).getFileHandle('vantora-update.apk')
  ).getFile();
  return [...new Uint8Array(await f.arrayBuffer())];
};
