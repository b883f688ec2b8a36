// Helpers of the sign-in and renewal browser tests: reading the focused
// control, signing in with the remote or by touch, decoding a QR code from the
// canvas it is drawn on, and reading every store the page can write.
import jsQR from 'jsqr';
import type { Page } from 'playwright-core';

export const telaRaiz = (p: Page) =>
  p.locator('.app-vantora').getAttribute('data-tela-raiz', { timeout: 10_000 });

/** Waits until the root shows `tela`. */
export async function esperarTela(p: Page, tela: string, timeout = 10_000): Promise<void> {
  await p.locator(`.app-vantora[data-tela-raiz="${tela}"]`).waitFor({ state: 'attached', timeout });
}

/** The accessible name (or tag) of the focused element. */
export const focado = (p: Page) =>
  p.evaluate(() => {
    const a = document.activeElement;
    return a?.getAttribute('aria-label') ?? a?.tagName ?? null;
  });

export async function teclas(p: Page, ...ks: string[]): Promise<void> {
  for (const k of ks) await p.keyboard.press(k);
}

/** Signs in with the remote, from the user field focused at the start: OK, type, OK on each field. */
export async function entrarPeloControle(p: Page, usuario: string, senha: string): Promise<void> {
  await teclas(p, 'Enter');
  await p.keyboard.type(usuario);
  await teclas(p, 'Enter'); // next field, editing stops
  await teclas(p, 'Enter');
  await p.keyboard.type(senha);
  await teclas(p, 'Enter'); // the go action signs in
}

/** Signs in by touch. */
export async function entrarPeloToque(p: Page, usuario: string, senha: string): Promise<void> {
  await p.getByLabel('Usuário').tap();
  await p.getByLabel('Usuário').fill(usuario);
  await p.getByLabel('Senha', { exact: true }).tap();
  await p.getByLabel('Senha', { exact: true }).fill(senha);
  await p.getByRole('button', { name: 'Entrar', exact: true }).tap();
}

/** Decodes the QR code drawn on the canvas `seletor`, from its pixels. */
export async function lerQr(p: Page, seletor: string): Promise<string | null> {
  const img = await p.locator(seletor).evaluate((c: HTMLCanvasElement) => {
    const d = c.getContext('2d')!.getImageData(0, 0, c.width, c.height);
    return { w: c.width, h: c.height, px: Array.from(d.data) };
  });
  return jsQR(Uint8ClampedArray.from(img.px), img.w, img.h)?.data ?? null;
}

/** Every value of every plain store of the page: localStorage, IndexedDB and the private file system. */
export interface Armazenado {
  localStorage: Record<string, string>;
  /** "base/store/key" -> the value as text (bytes read as UTF-8, objects as JSON). */
  indexedDb: Record<string, string>;
  /** Raw bytes of the encrypted store, by key. */
  cofre: Record<string, number[]>;
  /** Path -> the file's bytes read as UTF-8. */
  arquivos: Record<string, string>;
}

export function lerArmazenamento(p: Page): Promise<Armazenado> {
  return p.evaluate(async () => {
    const comoTexto = (v: unknown): string => {
      if (v instanceof ArrayBuffer) return new TextDecoder().decode(v);
      if (ArrayBuffer.isView(v)) return new TextDecoder().decode(v as Uint8Array);
      try {
        return JSON.stringify(v) ?? String(v);
      } catch {
        return String(v);
      }
    };
    const pedido = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, falha) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => falha(r.error);
      });
    const r = {
      localStorage: {} as Record<string, string>,
      indexedDb: {} as Record<string, string>,
      cofre: {} as Record<string, number[]>,
      arquivos: {} as Record<string, string>,
    };
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      r.localStorage[k] = localStorage.getItem(k) ?? '';
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const banco = await pedido(indexedDB.open(info.name));
      for (const loja of [...banco.objectStoreNames]) {
        const os = banco.transaction(loja).objectStore(loja);
        const chaves = await pedido(os.getAllKeys());
        const valores = await pedido(os.getAll());
        chaves.forEach((k, i) => {
          r.indexedDb[`${info.name}/${loja}/${String(k)}`] = comoTexto(valores[i]);
          if (info.name === 'orbelix_cofre' && loja === 'valores' && ArrayBuffer.isView(valores[i]))
            r.cofre[String(k)] = Array.from(valores[i] as Uint8Array);
        });
      }
      banco.close();
    }
    const percorrer = async (dir: FileSystemDirectoryHandle, caminho: string) => {
      for await (const [nome, h] of (dir as any).entries() as AsyncIterable<[string, FileSystemHandle]>) {
        if (h.kind === 'directory') await percorrer(h as FileSystemDirectoryHandle, `${caminho}${nome}/`);
        else r.arquivos[caminho + nome] = await (await (h as FileSystemFileHandle).getFile()).text();
      }
    };
    try {
      await percorrer(await navigator.storage.getDirectory(), '/');
    } catch {}
    return r;
  });
}

/** Opens a value of the encrypted store with the page's own key (the key never leaves the page). */
export function abrirDoCofre(p: Page, chave: string): Promise<string | null> {
  return p.evaluate(async (chave) => {
    const pedido = <T>(r: IDBRequest<T>) =>
      new Promise<T>((ok, falha) => {
        r.onsuccess = () => ok(r.result);
        r.onerror = () => falha(r.error);
      });
    const banco = await pedido(indexedDB.open('orbelix_cofre'));
    const k = (await pedido(banco.transaction('chave').objectStore('chave').get('k'))) as CryptoKey;
    const v = (await pedido(banco.transaction('valores').objectStore('valores').get(chave))) as
      Uint8Array<ArrayBuffer> | undefined;
    banco.close();
    if (!v) return null;
    const claro = await crypto.subtle.decrypt({ name: 'AES-GCM', iv: v.subarray(0, 12) }, k, v.subarray(12));
    return new TextDecoder().decode(claro);
  }, chave);
}

/** Every place of `a` where `segredo` shows in the clear (as text, or as UTF-8 bytes of the encrypted store). */
export function ondeAparece(a: Armazenado, segredo: string): string[] {
  const onde: string[] = [];
  const bytes = [...new TextEncoder().encode(segredo)];
  const contem = (h: number[]) => h.some((_, i) => bytes.every((b, j) => h[i + j] === b));
  for (const [k, v] of Object.entries(a.localStorage))
    if (v.includes(segredo) || k.includes(segredo)) onde.push('localStorage:' + k);
  for (const [k, v] of Object.entries(a.indexedDb)) if (v.includes(segredo)) onde.push('indexedDB:' + k);
  for (const [k, v] of Object.entries(a.cofre)) if (contem(v)) onde.push('cofre:' + k);
  for (const [k, v] of Object.entries(a.arquivos)) if (v.includes(segredo)) onde.push('arquivo:' + k);
  return onde;
}

/** On a TV: sign in by remote on the sign-in screen, choose "Principal" and wait for the home. */
export async function entrarNaCasaPeloControle(p: Page, usuario: string, senha: string): Promise<void> {
  await p.locator('.login-tela').waitFor();
  await entrarPeloControle(p, usuario, senha);
  await esperarTela(p, 'perfis');
  // The profiles take focus once drawn: a key before that would go nowhere.
  await p.waitForFunction(() => document.activeElement?.hasAttribute('aria-label') ?? false, null, { timeout: 10_000 });
  for (let i = 0; i < 8 && (await focado(p)) !== 'Principal'; i++) await p.keyboard.press('ArrowLeft');
  const noPerfil = await focado(p);
  if (noPerfil !== 'Principal') throw new Error(`focus on ${noPerfil}, not on "Principal"`);
  await p.keyboard.press('Enter');
  // A loaded machine (the whole suite in parallel) can take a while to draw the home.
  await esperarTela(p, 'casa', 20_000);
}
