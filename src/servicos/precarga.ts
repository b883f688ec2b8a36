// Pre-warming of the Films and Series pages: a few seconds after the home's
// hero is ready, their curated rows and hero items are built in the
// background, their first screens saved to disk and their art downloaded into
// the image cache. The root flips `emPrimeiroPlano` on lifecycle events and
// calls `esquecer` on memory pressure.
import { DeteccaoTV } from '../core/aparelho';
import { baixarParaCache } from '../plataforma/imagem_rede';
import { PrimeiraTela } from './primeira_tela';
import type { CatalogoDasSecoes, ItemVod, ResultadoSecao, SecaoHome, SecoesHome } from './secoes_home';
import { arteNoTamanho, Tmdb } from './tmdb';
import { Serie } from './xtream';

const ESPERA_INICIAL_MS = 4000;
const PAUSA_ENTRE_IMAGENS_MS = 150;
const FILEIRAS_AQUECIDAS = 4;
const ITENS_AQUECIDOS = 12;
/** Card widths of the layout presets (`Medidas` of the views): TV and phone. */
const LARGURA_CARD_TV = 200;
const LARGURA_CARD_CELULAR = 208;

function esperar(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

export class Precarga {
  /** The app is in the foreground; pre-warming and art warming run only then. */
  static emPrimeiroPlano = true;
  /** The rows builder in use (the rows screen takes it as its own). */
  static secoes: SecoesHome | null = null;
  static linhasFilmes: ResultadoSecao | null = null;
  static linhasSeries: ResultadoSecao | null = null;
  /** Hero items per page. */
  static topoFilmes: ItemVod[] | null = null;
  static topoSeries: ItemVod[] | null = null;
  static emCurso = false;
  /** A run ended; no new run until `esquecer`. */
  static feito = false;
  /** Pages (true films, false series) whose art the rows screen has prepared; kept by the rows screen. */
  static artesProntas = new Set<boolean>();
  /** Downloads an image into the network-image disk cache. */
  static baixar: (url: string) => Promise<void> = baixarParaCache;

  /** Raised by `esquecer`: a run of an older generation keeps nothing. */
  private static _geracao = 0;
  private static _esquecer = new Set<() => void>();

  private constructor() {}

  /** Width in pixels of a cover card on this screen. */
  static larguraDaCapa(razaoDePixels: number): number {
    return Math.round((DeteccaoTV.ehTV ? LARGURA_CARD_TV : LARGURA_CARD_CELULAR) * razaoDePixels);
  }

  /**
   * Builds both pages in the background, once per run (again after
   * `esquecer`). Never throws: a failure ends the run quietly, not done.
   */
  static async aquecer(catalogo: CatalogoDasSecoes, larguraCapa: number, secoes: SecoesHome): Promise<void> {
    if (Precarga.emCurso || Precarga.feito) return;
    Precarga.emCurso = true;
    const geracao = Precarga._geracao;
    const valendo = () => Precarga._geracao === geracao;
    Precarga.secoes = secoes;
    try {
      await esperar(ESPERA_INICIAL_MS);
      for (const filmes of [true, false]) {
        if (!Precarga.emPrimeiroPlano || !valendo()) break;
        if (!secoes.pronto) await secoes.carregar();
        const categorias = await catalogo.categorias(filmes ? 'filmes' : 'series');
        const linhas = await secoes.montarSecao(categorias, filmes);
        const topo = await secoes.topDaSemana(filmes);
        if (!valendo()) break;
        if (filmes) {
          Precarga.linhasFilmes = linhas;
          Precarga.topoFilmes = topo;
        } else {
          Precarga.linhasSeries = linhas;
          Precarga.topoSeries = topo;
        }
        PrimeiraTela.guardar(filmes, topo, linhas.linhas);
        await Precarga._aquecerArtes(linhas.linhas, larguraCapa, valendo);
      }
      if (valendo()) Precarga.feito = true;
    } catch {
      // Not done: a later call may run again.
    } finally {
      Precarga.emCurso = false;
    }
  }

  /** The art of the first 12 items of the first 4 rows, one image every 150 ms. */
  static async _aquecerArtes(
    linhas: readonly SecaoHome[],
    larguraCapa: number,
    valendo: () => boolean = () => true,
  ): Promise<void> {
    for (const l of linhas.slice(0, FILEIRAS_AQUECIDAS)) {
      for (const item of l.itens.slice(0, ITENS_AQUECIDOS)) {
        if (!Precarga.emPrimeiroPlano || !valendo()) return;
        await esperar(PAUSA_ENTRE_IMAGENS_MS);
        if (!Precarga.emPrimeiroPlano || !valendo()) return;
        const info = await Tmdb.buscar(item.nome, item instanceof Serie);
        const imagem = info.fundo || info.poster;
        if (!imagem) continue;
        try {
          await Precarga.baixar(arteNoTamanho(imagem, larguraCapa));
        } catch {}
      }
    }
  }

  /** Forgets the pre-built rows (memory pressure); a later call may run again. */
  static esquecer(): void {
    Precarga._geracao++;
    Precarga.linhasFilmes = null;
    Precarga.linhasSeries = null;
    Precarga.topoFilmes = null;
    Precarga.topoSeries = null;
    Precarga.secoes?.soltarIndice();
    Precarga.secoes = null;
    Precarga.feito = false;
    for (const f of [...Precarga._esquecer]) f();
  }

  /** Also runs `f` on every `esquecer`; gives the call that stops it. */
  static aoEsquecer(f: () => void): () => void {
    Precarga._esquecer.add(f);
    return () => Precarga._esquecer.delete(f);
  }
}
