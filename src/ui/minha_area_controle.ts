// "Minha área": what opening a favourite does. A live channel plays at once
// (nothing is saved for it), a film or a series opens its details screen, and
// a favourite the current server lacks, or one that fails to open, says so in
// the red snack bar. The busy veil covers the area meanwhile.
import type { Favorito } from '../modelos/modelos';
import { nomeBonito } from '../servicos/chaves';
import { Canal, Filme, Serie } from '../servicos/xtream_registros';

export const TEXTOS_MINHA_AREA = {
  vazia: 'Sua área está vazia.\nO que você favoritar aqui aparece também no site.',
  naoAbriu: 'Não foi possível abrir agora.',
  foraDoCatalogo: (nome: string) => `"${nome}" não está mais no catálogo deste servidor.`,
} as const;

/** Widest cell of the grid, the gap between cells and the grid's margin (logical pixels). */
export const LARGURA_MAXIMA_CELULA = 150;
export const ESPACO_GRADE = 12;
export const MARGEM_GRADE = 16;
/** A cell's width over its height. */
export const PROPORCAO_CELULA = 0.6;

/** Columns of the grid for a width (margins already taken off): as many as fit cells of at most 150. */
export function colunasDaGrade(largura: number): number {
  return Math.max(1, Math.ceil(largura / (LARGURA_MAXIMA_CELULA + ESPACO_GRADE)));
}

/** What opening a favourite needs of the catalogue. */
export interface CatalogoMinhaArea {
  acharPorChave(chave: string): Promise<unknown>;
  urlAoVivo(streamId: string): Promise<string>;
}

/** What the view supplies: the navigator's screens, the snack bar, the veil and "still shown". */
export interface AcoesMinhaArea {
  /** Pushes the live player; settles when it closes. */
  playerAoVivo(a: { url: string; titulo: string; chave: string; logo: string }): Promise<void>;
  /** Pushes the details screen (not awaited). */
  detalhes(a: { filme: Filme | null; serie: Serie | null }): void;
  erro(texto: string): void;
  ocupar(ocupado: boolean): void;
  montado(): boolean;
}

/** Opens a favourite where it belongs. */
export async function abrirFavorito(
  f: Favorito,
  catalogo: CatalogoMinhaArea,
  acoes: AcoesMinhaArea,
): Promise<void> {
  acoes.ocupar(true);
  try {
    const item = await catalogo.acharPorChave(f.key);
    if (item instanceof Canal) {
      const url = await catalogo.urlAoVivo(item.id);
      if (!acoes.montado()) return;
      if (!url) throw new Error('sem endereço');
      await acoes.playerAoVivo({ url, titulo: nomeBonito(item.nome), chave: f.key, logo: item.icone });
    } else if (item instanceof Filme || item instanceof Serie) {
      acoes.detalhes({
        filme: item instanceof Filme ? item : null,
        serie: item instanceof Serie ? item : null,
      });
    } else if (acoes.montado()) {
      acoes.erro(TEXTOS_MINHA_AREA.foraDoCatalogo(f.nome));
    }
  } catch {
    if (acoes.montado()) acoes.erro(TEXTOS_MINHA_AREA.naoAbriu);
  } finally {
    if (acoes.montado()) acoes.ocupar(false);
  }
}
