/*
 * Loads images from a local server through the real loader, with a fake worker and page functions
 * that only log and answer made-up sizes. An empty pagina log therefore proves that the page
 * neither decoded nor scaled, and the worker's request list shows what it was asked. Each montar
 * call starts with its own memory cache, index and directory, while the server is shared by all
 * the tests.
 */
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { pedidosPara } from '../../servidor_local/falhas';
import { iniciarServidorLocal, type ServidorLocal } from '../../servidor_local/servidor';
import { DiretorioMemoria } from './arquivos';
import { CacheImagensDisco } from './cache_imagens_disco';
import { ImagensRede, type PedidoImagem, type RespostaImagem } from './imagem_rede';
import { CacheImagens } from './imagens';
import { indiceEmMemoria } from './indice_imagens';
import { ErroTrabalho, type Trabalhador } from './trabalhador';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await iniciarServidorLocal();
});
afterAll(() => sl.fechar());

/** A stand-in of the image worker: answers with `responder` (a throw is the task's failure). */
function trabalhadorFalso(responder: (p: PedidoImagem) => RespostaImagem) {
  // Filled before responder runs, so jobs that fail are counted too.
  const pedidos: PedidoImagem[] = [];
  // remoto has to be true here, or the loader would pass over this worker and do the work on the
  // page.
  const t: Trabalhador = {
    rotulo: 'imagens',
    remoto: true,
    async executar<S>(entrada: unknown): Promise<S> {
      const p = entrada as PedidoImagem;
      pedidos.push(p);
      return responder(p) as S;
    },
    encerrar() {},
  };
  return { t, pedidos };
}

async function montar(t: Trabalhador) {
  const memoria = new CacheImagens();
  const revogadas: string[] = [];
  // Replaces the real release with a log, so blob addresses made during a test stay alive until
  // the test revokes them.
  memoria.revogar = (l) => revogadas.push(l);
  const indice = await indiceEmMemoria();
  const dir = new DiretorioMemoria('temporario');
  const pagina: string[] = [];
  let n = 0;
  const r = new ImagensRede({
    memoria,
    disco: new CacheImagensDisco({ indice, diretorio: dir }),
    criarLocal: (a) => `local:${++n}:${a.url}`,
    // Answers 8464 bytes, a 92 by 23 image at four bytes a pixel.
    medir: async (l) => (pagina.push('medir ' + l), 4 * 92 * 23),
    reduzir: async (l, w) => (pagina.push('reduzir ' + l), { local: `${l}@${w}`, bytes: w * 10 * 4 }),
    trabalhador: t,
  });
  return { r, memoria, revogadas, indice, pagina };
}

describe('image loader with its worker', () => {
  test('at a width the worker decodes and scales; the page only makes the address and never decodes', async () => {
    const { t, pedidos } = trabalhadorFalso((p) =>
      p.largura < 92
        ? { largura: p.largura, altura: 10, blob: new Blob([new Uint8Array(4)], { type: 'image/png' }) }
        : { largura: 92, altura: 23, blob: null },
    );
    const { r, memoria, revogadas, pagina } = await montar(t);
    const u = sl.site.url + '/t/p/w154/f603_logo.png';
    const pequena = await r.carregar(u, 40);
    expect(pequena).toMatch(/^blob:/);
    // The scaled copy has a key of its own, so the address without a width still finds nothing.
    // Its size comes from the worker's answer: 40 × 10 × 4 = 1600 bytes.
    expect([r.daMemoria(u, 40), r.daMemoria(u), memoria.bytes]).toEqual([pequena, null, 40 * 10 * 4]);
    expect([pedidos[0].largura, pedidos[0].tipo, pedidos[0].dado.byteLength > 0]).toEqual([
      40,
      'image/png',
      true,
    ]);
    // Not wider than asked: the file's own bytes, counted at their decoded size.
    const larga = await r.carregar(u, 200);
    // The counter is at 1 because the first load took the worker's blob and never called
    // criarLocal.
    expect(larga).toBe(`local:1:${u}`);
    expect(memoria.obter(u + '#@200w')!.bytes).toBe(92 * 23 * 4);
    expect([pagina, revogadas]).toEqual([[], []]);
    r.esquecer(u, 40);
    expect(revogadas).toEqual([pequena]);
    URL.revokeObjectURL(pequena);
  });

  test('at its own size the worker decodes too, and the page only makes the address; without the worker the page decodes, never scales', async () => {
    const { t, pedidos } = trabalhadorFalso(() => ({
      largura: 92,
      altura: 23,
      blob: new Blob([new Uint8Array(4)], { type: 'image/png' }),
    }));
    const { r, memoria, pagina } = await montar(t);
    const u = sl.site.url + '/t/p/w154/f598_logo.png';
    const local = await r.carregar(u);
    expect(local).toMatch(/^blob:/);
    expect([r.daMemoria(u), memoria.obter(u)!.bytes, pagina]).toEqual([local, 92 * 23 * 4, []]);
    // A load without a width asks for 2 ** 31 - 1, which no image reaches, so the worker has no
    // reason to scale.
    expect(pedidos[0].largura).toBeGreaterThan(1e9);
    URL.revokeObjectURL(local);

    // The false marks a failure of the worker and not of the image, which sends the same bytes to
    // the page instead of a new download.
    const sem = trabalhadorFalso(() => {
      throw new ErroTrabalho(false, 'Error', 'trabalhador "imagens" falhou');
    });
    const m = await montar(sem.t);
    const u2 = sl.site.url + '/t/p/w154/f40096_logo.png';
    expect(await m.r.carregar(u2)).toBe(`local:1:${u2}`);
    expect(m.pagina).toEqual([`medir local:1:${u2}`]);
  });

  test('bytes the worker cannot decode: the disk copy is downloaded once more, then the image fails', async () => {
    // The first decode fails and the second succeeds, as the count is tested before it drops.
    let falhas = 1;
    const { t } = trabalhadorFalso(() => {
      if (falhas-- > 0) throw new ErroTrabalho(true, 'InvalidStateError', 'decode');
      return { largura: 92, altura: 23, blob: null };
    });
    const { r, indice, pagina } = await montar(t);
    const u = sl.site.url + '/t/p/w154/f361743_logo.png';
    // Puts a copy on disk first: the retry happens only when the bytes that failed did not just
    // come from the network.
    await r.baixarParaCache(u);
    const antes = pedidosPara(sl, 'site', /f361743_logo/).length;
    await r.carregar(u, 300);
    expect(pedidosPara(sl, 'site', /f361743_logo/).length - antes).toBe(1);

    falhas = 99;
    // Without this the second load would be answered from memory and never reach the failing
    // worker.
    r.memoria.esvaziar();
    await expect(r.carregar(u, 300)).rejects.toThrow(/ilegível/);
    // Both the stored copy and its new download failed to decode, so nothing unreadable stays in
    // the index.
    expect(await indice.obter(u)).toBeNull();
    expect(pagina).toEqual([]);
  });

  test('a worker that cannot run the job: the page decodes and scales as before, and stops asking after a few', async () => {
    const { t, pedidos } = trabalhadorFalso(() => {
      throw new ErroTrabalho(false, 'Error', 'trabalhador "imagens" falhou');
    });
    const { r, memoria, revogadas, pagina } = await montar(t);
    const us = ['f603', 'f598', 'f40096', 'f14160'].map((f) => sl.site.url + `/t/p/w154/${f}_logo.png`);
    const primeira = await r.carregar(us[0], 50);
    expect(primeira).toBe(`local:1:${us[0]}@50`);
    // The page made a full-size address first and released it once the copy at 50 existed, leaving
    // 2000 bytes counted.
    expect([memoria.obter(us[0] + '#@50w')!.bytes, revogadas]).toEqual([50 * 10 * 4, [`local:1:${us[0]}`]]);
    expect(pagina).toEqual([`medir local:1:${us[0]}`, `reduzir local:1:${us[0]}`]);
    for (const u of us.slice(1)) await r.carregar(u, 50);
    // Three failures in a row reach the limit, so the fourth address goes straight to the page.
    expect(pedidos).toHaveLength(3);
  });
});
