// The sports channels of the catalogue's current panel: kept among the
// catalogue's channel lists under "__esporte__", with a disk copy read for
// 7 days and rebuilt in the background once older than 12 hours.
import { CacheDisco } from './cache_disco';
import type { Catalogo } from './catalogo';
import { ehCanalDeEsporte } from './marcas_esporte';
import { Canal } from './xtream';

/** Entry of the sports channels among the catalogue's channel lists. */
export const CHAVE_ESPORTE = '__esporte__';
/** The disk copy is read while younger than this, in seconds. */
export const VALIDADE_FILTRADOS = 604_800;
/** Categories asked at the same time. */
const _JUNTAS = 4;

/** The sports channels of the current panel; fails with `XtreamErro` when the live categories cannot be listed. */
export async function canaisFiltrados(catalogo: Catalogo): Promise<Canal[]> {
  const m = catalogo._lerLista(catalogo.listasCanais, CHAVE_ESPORTE);
  if (m) return m;
  const chave = _chaveFiltrados(await catalogo.cliente());
  let l = await _filtradosDoDisco(chave);
  if (l === null) {
    l = await _juntarFiltrados(catalogo);
    _gravarFiltrados(chave, l);
  } else if ((await CacheDisco.arquivoValido(chave)) === null) {
    void _refazerFiltrados(catalogo, chave);
  }
  catalogo._guardarLista(catalogo.listasCanais, CHAVE_ESPORTE, l);
  return l;
}

export function _chaveFiltrados(x: { base: string; usuario: string }): string {
  return `filtrado|${x.base}|${x.usuario}|${CHAVE_ESPORTE}`;
}

/** Every sports channel, category by category (4 at a time), in list order. */
export async function _juntarFiltrados(catalogo: Catalogo): Promise<Canal[]> {
  const x = await catalogo.cliente();
  const cats = await catalogo.categorias('aoVivo');
  const r: Canal[] = [];
  for (let i = 0; i < cats.length; i += _JUNTAS) {
    const listas = await Promise.all(
      cats.slice(i, i + _JUNTAS).map((c) => x.canais(c.id).catch(() => [] as Canal[])),
    );
    for (const l of listas) for (const c of l) if (ehCanalDeEsporte(c)) r.push(c);
  }
  return r;
}

/** Writes the list to disk (not awaited); nothing for an empty list. */
export function _gravarFiltrados(chave: string, lista: readonly Canal[]): void {
  if (lista.length === 0) return;
  CacheDisco.gravar(chave, JSON.stringify(lista.map((c) => c.paraJson())));
}

/** The disk copy; null when missing, too old, unreadable or empty. */
export async function _filtradosDoDisco(chave: string): Promise<Canal[] | null> {
  const t = await CacheDisco.ler(chave, { validade: VALIDADE_FILTRADOS });
  if (t === null) return null;
  try {
    const v: unknown = JSON.parse(t);
    if (!Array.isArray(v)) return null;
    const l: Canal[] = [];
    for (const o of v)
      if (o !== null && typeof o === 'object' && !Array.isArray(o))
        l.push(Canal.doJson(o as Record<string, unknown>));
    return l.length > 0 ? l : null;
  } catch {
    return null;
  }
}

/** Rebuilds the list in the background, once per key at a time; dropped when the server changed. */
export async function _refazerFiltrados(catalogo: Catalogo, chave: string): Promise<void> {
  if (catalogo.refazendo.has(chave)) return;
  catalogo.refazendo.add(chave);
  try {
    const servidor = catalogo.servidorDoXtream;
    const l = await _juntarFiltrados(catalogo);
    if (l.length > 0 && catalogo.servidorDoXtream === servidor) {
      _gravarFiltrados(chave, l);
      catalogo._guardarLista(catalogo.listasCanais, CHAVE_ESPORTE, l);
    }
  } catch {
    // A background refresh reports nothing.
  } finally {
    catalogo.refazendo.delete(chave);
  }
}
