// Test page for the browser test of the network image view: shows the
// addresses given as "u" parameters (sized for a TV through the site's
// resizing when "px" is given), and lets the test read the disk cache's
// SQLite index and its files on OPFS.
import { createRoot } from 'react-dom/client';
import { DeteccaoTV } from '../../src/core/aparelho';
import { imagensRede } from '../../src/plataforma/imagem_rede';
import { Arte, arteNoTamanho } from '../../src/ui/arte';

declare global {
  var __enderecos: string[];
  var __linha: (url: string) => Promise<unknown>;
  var __arquivo: (nome: string) => Promise<number | null>;
  var __pastaDoIndice: () => Promise<string[]>;
  var __naLargura: (
    url: string,
    largura: number,
  ) => Promise<{ local: string; w: number; h: number; bytes: number }>;
  var __estragar: (nome: string) => Promise<void>;
}

/** Loads an address at a width through the app's loader; answers what a view would show. */
async function naLargura(url: string, largura: number) {
  const im = imagensRede();
  const local = await im.carregar(url, largura);
  const img = new Image();
  img.src = local;
  await img.decode();
  const bytes = im.memoria.obter(`${url}#@${largura}w`)?.bytes ?? -1;
  return { local, w: img.naturalWidth, h: img.naturalHeight, bytes };
}

/** Overwrites a cached file with bytes of its own size that do not decode; empties the memory cache. */
async function estragar(nome: string): Promise<void> {
  const raiz = await navigator.storage.getDirectory();
  const pasta = await (await raiz.getDirectoryHandle('temporario')).getDirectoryHandle('imagens');
  const f = await pasta.getFileHandle(nome);
  const velho = new Uint8Array(await (await f.getFile()).arrayBuffer());
  const novo = new Uint8Array(velho.length);
  novo.set(velho.subarray(0, 16));
  const w = await f.createWritable();
  await w.write(novo);
  await w.close();
  imagensRede().memoria.esvaziar();
}

async function arquivo(nome: string): Promise<number | null> {
  try {
    const raiz = await navigator.storage.getDirectory();
    const pasta = await (await raiz.getDirectoryHandle('temporario')).getDirectoryHandle('imagens');
    return (await (await pasta.getFileHandle(nome)).getFile()).size;
  } catch {
    return null;
  }
}

async function pastaDoIndice(): Promise<string[]> {
  const raiz = await navigator.storage.getDirectory();
  const nomes: string[] = [];
  for await (const n of (raiz as unknown as { keys(): AsyncIterable<string> }).keys()) nomes.push(n);
  return nomes;
}

async function iniciar(): Promise<void> {
  await DeteccaoTV.detectar();
  const q = new URLSearchParams(location.search);
  const px = Number(q.get('px') ?? 0);
  const enderecos = q.getAll('u').map((u) => arteNoTamanho(u, px));
  globalThis.__enderecos = enderecos;
  globalThis.__linha = (url) => imagensRede().disco.indice.obter(url);
  globalThis.__arquivo = arquivo;
  globalThis.__pastaDoIndice = pastaDoIndice;
  globalThis.__naLargura = naLargura;
  globalThis.__estragar = estragar;
  createRoot(document.getElementById('raiz')!).render(
    <div style={{ display: 'flex', gap: 12, padding: 12 }}>
      {enderecos.map((u) => (
        <Arte key={u} url={u} esmaecerMs={180} style={{ width: 300, height: 169 }} rotulo={u} />
      ))}
    </div>,
  );
}

void iniciar();
