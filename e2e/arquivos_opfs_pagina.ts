// Bundled by arquivos_opfs.e2e.ts and run inside the app's page: the files
// layer on the browser's real OPFS, with its folders removed behind its back.
import { ArquivosOpfs } from '../src/plataforma/arquivos';

const g = globalThis as unknown as Record<string, unknown>;

/**
 * Writes and reads files through one files layer after its folder (or the
 * whole directory) was removed by another; answers what each read saw.
 */
g['__depoisDeRemover'] = async (como: 'pasta' | 'raiz' | 'propria', gravarPrimeiro: boolean) => {
  const dir = new ArquivosOpfs().diretorio('temporario');
  const outro = new ArquivosOpfs().diretorio('temporario');
  const ler = async (d: typeof dir, c: string) => {
    const b = await d.lerBytes(c);
    return b === null ? 'nada' : Array.from(b).join(',');
  };
  await dir.gravarBytes('imagens/a.jpg', new Uint8Array([1, 2, 3]));
  // Both layers have the folder open.
  const antes = (await ler(dir, 'imagens/a.jpg')) + '|' + (await ler(outro, 'imagens/a.jpg'));
  if (como === 'pasta') await outro.apagarPasta('imagens');
  else if (como === 'propria') await dir.apagarPasta('imagens');
  else await (await navigator.storage.getDirectory()).removeEntry('temporario', { recursive: true });
  let a = '';
  if (!gravarPrimeiro) a = await ler(dir, 'imagens/a.jpg');
  await dir.gravarBytes('imagens/b.jpg', new Uint8Array([4, 5]));
  if (gravarPrimeiro) a = await ler(dir, 'imagens/a.jpg');
  return { antes, a, b: await ler(dir, 'imagens/b.jpg'), bPeloOutro: await ler(outro, 'imagens/b.jpg') };
};

/**
 * One look-up of a file (`abrirLeitura`): its size and bytes; what its reader
 * gives once the file was written again; an absent file; a file written again
 * by another layer after the folder was removed (the folder's handle was cached).
 */
g['__abrirLeitura'] = async () => {
  const dir = new ArquivosOpfs().diretorio('temporario');
  const outro = new ArquivosOpfs().diretorio('temporario');
  const ler = async (a: Awaited<ReturnType<NonNullable<typeof dir.abrirLeitura>>>) => {
    if (!a) return 'nada';
    const b = await a.ler();
    return `${a.tamanho}:${b === null ? 'ilegível' : Array.from(b).join(',')}`;
  };
  await dir.gravarBytes('copias/x.bin', new Uint8Array([1, 2, 3]));
  const inteiro = await ler(await dir.abrirLeitura!('copias/x.bin'));
  const aberto = await dir.abrirLeitura!('copias/x.bin');
  await outro.gravarBytes('copias/x.bin', new Uint8Array([9, 9]));
  const depoisDeGravado = await ler(aberto);
  const ausente = await ler(await dir.abrirLeitura!('copias/y.bin'));
  await outro.apagarPasta('copias');
  await outro.gravarBytes('copias/x.bin', new Uint8Array([7]));
  const pastaNova = await ler(await dir.abrirLeitura!('copias/x.bin'));
  return { inteiro, depoisDeGravado, ausente, pastaNova };
};
