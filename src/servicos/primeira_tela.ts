// The first screen of the Films and Series pages (hero items and two rows)
// kept in the disk cache, so that a cold start can show it at once.
import { CacheDisco } from './cache_disco';
import { SecaoHome, type ItemVod } from './secoes_home';
import { Filme, Serie } from './xtream';
import { ehObjeto, texto } from './xtream_registros';

const BANNER = 6;
const FILEIRAS = 2;
const ITENS = 12;

export interface PrimeiraTelaLida {
  banner: ItemVod[];
  linhas: SecaoHome[];
}

export class PrimeiraTela {
  private constructor() {}

  static chave(filmes: boolean): string {
    return 'primeira_tela_' + (filmes ? 'filmes' : 'series') + '_v1';
  }

  /** Writes the page's snapshot without waiting; nothing when both lists are empty. Never throws. */
  static guardar(filmes: boolean, banner: readonly ItemVod[], linhas: readonly SecaoHome[]): void {
    if (banner.length === 0 && linhas.length === 0) return;
    try {
      const o = {
        banner: banner.slice(0, BANNER).map((i) => i.paraJson()),
        fileiras: linhas.slice(0, FILEIRAS).map((l) => ({
          titulo: l.titulo,
          itens: l.itens.slice(0, ITENS).map((i) => i.paraJson()),
        })),
      };
      CacheDisco.gravar(PrimeiraTela.chave(filmes), JSON.stringify(o));
    } catch {}
  }

  /** The page's snapshot of the last 12 hours; none when absent, empty or unreadable. */
  static async ler(filmes: boolean): Promise<PrimeiraTelaLida | null> {
    try {
      const t = await CacheDisco.ler(PrimeiraTela.chave(filmes));
      if (t === null) return null;
      const o: unknown = JSON.parse(t);
      if (!ehObjeto(o)) return null;
      const item = (v: unknown): ItemVod => {
        if (!ehObjeto(v)) throw new TypeError('item do retrato não é um objeto');
        return filmes ? Filme.doJson(v) : Serie.doJson(v);
      };
      const banner = lista(o['banner']).map(item);
      const linhas = lista(o['fileiras']).map((f) => {
        if (!ehObjeto(f)) throw new TypeError('fileira do retrato não é um objeto');
        return new SecaoHome(texto(f['titulo']), lista(f['itens']).map(item));
      });
      if (banner.length === 0 && linhas.length === 0) return null;
      return { banner, linhas };
    } catch {
      return null;
    }
  }
}

/** A JSON list; absent is empty, any other value is a failure. */
function lista(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('lista esperada no retrato');
  return v;
}
