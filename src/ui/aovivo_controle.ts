// The live-TV screen's state and logic, without React: the sections (four
// pseudo sections and the panel's live categories), their channel lists, the
// "Todos" merge, the recently watched channels, favourites, the TV preview
// engine with its guide, the full-screen player and the way back from it.
// The view (aovivo_tela.tsx) draws this state and redraws when it notifies.
import { ApiErro } from '../core/api_erro';
import { Notificador } from '../core/notificador';
import { Favorito } from '../modelos/modelos';
import type { CacheImagens } from '../plataforma/imagens';
import { chaveDe, nomeBonito } from '../servicos/chaves';
import type { Favoritos } from '../servicos/favoritos';
import { XtreamErro } from '../servicos/xtream';
import { Canal, Categoria, type ProgramaEpg } from '../servicos/xtream_registros';
import { playerAoVivo, type ServicosDoPlayer } from './player_chamadas';
import type { PlayerTelaProps } from './player_controle';

export const ID_PROCURAR = '__proc__';
export const ID_FAVORITOS = '__fav__';
export const ID_RECENTES = '__rec__';
export const ID_TODOS = '__todos__';

export const PSEUDO_SECOES: readonly Categoria[] = [
  new Categoria(ID_PROCURAR, 'Procurar'),
  new Categoria(ID_FAVORITOS, 'Favoritos'),
  new Categoria(ID_RECENTES, 'Últimos assistidos'),
  new Categoria(ID_TODOS, 'Todos'),
];

export const MAX_RECENTES = 20;
export const ATRASO_PREVIEW_MS = 160;
export const INTERVALO_RELOGIO_MS = 20_000;
/** Waits before each attempt to reopen the preview after full screen. */
export const ESPERAS_RETORNO_MS = [2_000, 4_000, 4_000] as const;
/** Limits of the image cache on a TV once live TV or the sports section was opened. */
export const LIMITE_IMAGENS_BYTES = 20 * 1024 * 1024;
export const LIMITE_IMAGENS_QTD = 80;

/**
 * On a TV, opening live TV or the sports section frees the film and series
 * lists, empties the image cache and lowers its limits for the rest of the run.
 */
export function aliviarMemoriaNaTv(catalogo: { liberarVod(): void }, cache: CacheImagens | undefined): void {
  catalogo.liberarVod();
  if (!cache) return;
  cache.largarVivas();
  cache.esvaziar();
  cache.definirLimites(LIMITE_IMAGENS_BYTES, LIMITE_IMAGENS_QTD);
}
export const DIAS_SEMANA = ['Seg', 'Ter', 'Qua', 'Qui', 'Sex', 'Sáb', 'Dom'] as const;
export const TITULO_SEM_PROGRAMA = 'Programa não disponível';
/** The notice of a failed load of the sections that carries no message of its own. */
export const MSG_FALHA_SECOES = 'Não foi possível carregar os canais.';

const ehLocal = (id: string) => id === ID_FAVORITOS || id === ID_RECENTES;

/** Display text of a channel or section name: no leading "C •" mark, "(pt)" moved to the front. */
export function semPrefixoCanal(nome: string): string {
  let t = nomeBonito(nome)
    .replace(/^\s*C(?:\s*[•·∙]\s*|\s+)/, '')
    .trim();
  if (/\(\s*pt\s*\)/i.test(nome)) t = '(PT) ' + t.replace(/\(\s*pt\s*\)/gi, '').trim();
  return t;
}

/** Shared by every instance for the life of the process; newest first. */
let _ultimos: Canal[] = [];

/** Forgets the recent channels (tests). */
export function _esquecerUltimos(): void {
  _ultimos = [];
}

/** What the screen needs of the catalogue. */
export interface CatalogoAoVivo {
  categorias(tipo: 'aoVivo'): Promise<Categoria[]>;
  canais(o?: { categoriaId?: string | null }): Promise<Canal[]>;
  epgDoCanal(streamId: string): Promise<ProgramaEpg[]>;
  urlAoVivo(streamId: string): Promise<string>;
  urlPorChave(chave: string): Promise<string>;
  liberarVod(): void;
}

/** What the screen needs of the preview engine. */
export interface MotorPreview {
  abrir(url: string): Promise<void>;
  fechar(): Promise<void>;
  readonly pronto: boolean;
  readonly tocando: boolean;
  readonly erro: string | null;
  ouvir(f: () => void): void;
  deixarDeOuvir(f: () => void): void;
  dispose(): void;
}

export interface DependenciasAoVivo {
  api: ServicosDoPlayer['api'];
  catalogo: CatalogoAoVivo;
  favoritos: Favoritos;
  failover: ServicosDoPlayer['failover'];
  ehTV: () => boolean;
  /** Pushes the full-screen player; settles when it closes. */
  abrirPlayer: (p: PlayerTelaProps) => Promise<void>;
  /** Snack bar with an error message. */
  avisar: (texto: string) => void;
  criarMotor: () => MotorPreview;
  cacheImagens?: CacheImagens;
  /** Runs `f` after the next frame. */
  proximoQuadro?: (f: () => void) => void;
  /** Puts the focus on the first channel row. */
  focarPrimeiroCanal?: () => void;
  agora?: () => Date;
}

/** One row of the guide. */
export interface LinhaEpg {
  hora: string;
  titulo: string;
  atual: boolean;
  /** 0..1, shown only on current rows. */
  progresso: number;
}

const dois = (n: number) => String(n).padStart(2, '0');
const hhmm = (d: Date) => `${dois(d.getHours())}:${dois(d.getMinutes())}`;
const mesmoDia = (a: Date, b: Date) =>
  a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();

/** Local midnight of today plus (i − 3) days, i from 0 to 6. */
export function diasDoGuia(agora: Date): Date[] {
  const meiaNoite = new Date(agora.getFullYear(), agora.getMonth(), agora.getDate()).getTime();
  return Array.from({ length: 7 }, (_, i) => new Date(meiaNoite + (i - 3) * 24 * 3600 * 1000));
}

/** The three guide rows of `dia` (placeholders when there is nothing to show). */
export function linhasEpg(programas: readonly ProgramaEpg[], dia: Date, agora: Date): LinhaEpg[] {
  const meiaNoite = new Date(dia.getFullYear(), dia.getMonth(), dia.getDate()).getTime();
  const doDia = programas.filter(
    (p) => mesmoDia(p.inicio, dia) || (p.inicio.getTime() < meiaNoite && p.fim.getTime() > meiaNoite),
  );
  const hoje = mesmoDia(dia, agora);
  let lista: ProgramaEpg[] = doDia;
  if (hoje) {
    let i = doDia.findIndex((p) => p.noAr);
    if (i < 0) i = doDia.findIndex((p) => p.no(agora));
    if (i < 0) i = doDia.findIndex((p) => p.fim.getTime() > agora.getTime());
    lista = i < 0 ? [] : doDia.slice(i);
  }
  if (lista.length === 0) {
    return Array.from({ length: 3 }, () => ({
      hora: '--:--',
      titulo: TITULO_SEM_PROGRAMA,
      atual: false,
      progresso: 0,
    }));
  }
  const s = (d: Date) => Math.floor(d.getTime() / 1000);
  return lista.slice(0, 3).map((p) => {
    const dur = s(p.fim) - s(p.inicio);
    const prog = dur > 0 ? Math.min(1, Math.max(0, (s(agora) - s(p.inicio)) / dur)) : 0;
    return {
      hora: `${hhmm(p.inicio)}–${hhmm(p.fim)}`,
      titulo: p.titulo,
      atual: p.noAr || p.no(agora),
      progresso: prog,
    };
  });
}

export class ControleAoVivo extends Notificador {
  categorias: Categoria[] | null = null;
  categoriaSelecionada: Categoria | null = null;
  categoriaCarregada: string | null = null;
  canais: Canal[] = [];
  carregandoCanais = false;
  secoesAbertas = false;
  buscando = false;
  busca = '';
  canalAtual: Canal | null = null;
  programas: ProgramaEpg[] = [];
  carregandoEpg = false;
  previewSecao: Canal[] = [];
  erro: string | null = null;
  readonly dias: Date[];
  diaSelecionado = 3;
  motor: MotorPreview | null = null;
  relogio = '';

  private _timerPreview: ReturnType<typeof setTimeout> | null = null;
  private _timerRelogio: ReturnType<typeof setInterval> | null = null;
  private _montado = true;
  private _visto: [boolean, boolean, string | null] | null = null;
  private readonly _d: DependenciasAoVivo;
  private readonly _aoMudarFavoritos = () => this._favoritosMudaram();
  private readonly _aoMudarMotor = () => this._motorMudou();

  constructor(d: DependenciasAoVivo) {
    super();
    this._d = d;
    if (d.ehTV()) aliviarMemoriaNaTv(d.catalogo, d.cacheImagens);
    this.dias = diasDoGuia(this._agora());
    this._atualizarRelogio();
    this._timerRelogio = setInterval(() => this._atualizarRelogio(), INTERVALO_RELOGIO_MS);
    d.favoritos.ouvir(this._aoMudarFavoritos);
    void this.carregarCategorias();
  }

  get montado(): boolean {
    return this._montado;
  }

  /** The recent channels (a copy). */
  static get ultimos(): Canal[] {
    return [..._ultimos];
  }

  private _agora(): Date {
    return this._d.agora ? this._d.agora() : new Date();
  }

  private _depoisDoQuadro(f: () => void): void {
    (this._d.proximoQuadro ?? ((g) => setTimeout(g, 0)))(f);
  }

  private _atualizarRelogio(): void {
    const t = hhmm(this._agora());
    if (t === this.relogio) return;
    this.relogio = t;
    this.notificar();
  }

  /** Loads the sections ("Tentar de novo" too). */
  async carregarCategorias(): Promise<void> {
    this.erro = null;
    this.notificar();
    let reais: Categoria[];
    try {
      reais = await this._d.catalogo.categorias('aoVivo');
    } catch (e) {
      if (!this._montado) return;
      // Any other failure shows the notice too, never a skeleton that stays.
      if (e instanceof XtreamErro) this.erro = e.mensagem;
      else if (e instanceof ApiErro) this.erro = e.message;
      else this.erro = MSG_FALHA_SECOES;
      this.notificar();
      return;
    }
    if (!this._montado) return;
    this.categorias = [...PSEUDO_SECOES, ...reais];
    this.notificar();
    const inicio = this._d.ehTV() && this.categorias.length >= 5 ? 4 : 3;
    await this.entrarNaSecao(this.categorias[inicio], false);
  }

  private _canaisImediatos(id: string): Canal[] {
    if (id === ID_FAVORITOS) return this._canaisFavoritos();
    if (id === ID_RECENTES) return [..._ultimos];
    return [];
  }

  private _canaisFavoritos(): Canal[] {
    return this._d.favoritos.lista
      .filter((f) => f.tipo === 'live')
      .map((f) => new Canal('', f.nome, f.logo, ID_FAVORITOS, ''));
  }

  private _selecionada(id: string): boolean {
    return this._montado && this.categoriaSelecionada?.id === id;
  }

  /** Enters a section: loads its channels when needed, closes the sections panel, focuses the first row. */
  async entrarNaSecao(categoria: Categoria, focarCanal = true): Promise<void> {
    const id = categoria.id;
    const local = ehLocal(id);
    const recarregar = this.categoriaCarregada !== id || (this.canais.length === 0 && !local);
    if (recarregar) {
      this.categoriaSelecionada = categoria;
      this.busca = '';
      this.canais = local ? this._canaisImediatos(id) : [];
      this.categoriaCarregada = local ? id : null;
      this.carregandoCanais = !local;
      this.notificar();
      if (!local) await this._carregarCanaisDa(categoria);
    }
    if (!this._montado) return;
    this.secoesAbertas = false;
    this.notificar();
    this._depoisDoQuadro(() => {
      if (focarCanal && this._montado) this._d.focarPrimeiroCanal?.();
    });
  }

  private async _carregarCanaisDa(categoria: Categoria): Promise<void> {
    const id = categoria.id;
    if (id === ID_TODOS) return this._carregarTodos();
    let lista: Canal[];
    try {
      lista = await this._d.catalogo.canais(id === ID_PROCURAR ? {} : { categoriaId: id });
    } catch {
      lista = [];
    }
    if (!this._selecionada(id)) return;
    this.canais = lista;
    this.categoriaCarregada = id;
    this.carregandoCanais = false;
    this.notificar();
  }

  private async _carregarTodos(): Promise<void> {
    const reais = (this.categorias ?? []).filter((c) => !c.id.startsWith('__'));
    const ordem = [
      ...reais.filter((c) => chaveDe(c.nome).includes('central')),
      ...reais.filter((c) => !chaveDe(c.nome).includes('central')),
    ];
    if (ordem.length === 0) {
      if (this._selecionada(ID_TODOS)) {
        this.canais = [];
        this.carregandoCanais = false;
        this.notificar();
      }
      return;
    }
    const vistos = new Set<string>();
    const juntos: Canal[] = [];
    const juntar = async (c: Categoria) => {
      try {
        for (const canal of await this._d.catalogo.canais({ categoriaId: c.id })) {
          const k = chaveDe(canal.nome);
          if (vistos.has(k)) continue;
          vistos.add(k);
          juntos.push(canal);
        }
      } catch {
        // A failing category is left out.
      }
      if (this._selecionada(ID_TODOS)) {
        this.canais = [...juntos];
        this.categoriaCarregada = ID_TODOS;
        this.carregandoCanais = false;
        this.notificar();
      }
    };
    await juntar(ordem[0]);
    void (async () => {
      for (const c of ordem.slice(1)) {
        if (!this._selecionada(ID_TODOS)) return;
        await juntar(c);
      }
    })();
  }

  private _favoritosMudaram(): void {
    if (this.categoriaSelecionada?.id === ID_FAVORITOS) this.canais = this._canaisFavoritos();
    this.notificar();
  }

  private _registrarUltimo(canal: Canal): void {
    const k = chaveDe(canal.nome);
    _ultimos = [canal, ..._ultimos.filter((c) => chaveDe(c.nome) !== k)].slice(0, MAX_RECENTES);
    if (this.categoriaSelecionada?.id === ID_RECENTES) {
      this.canais = [..._ultimos];
      this.notificar();
    }
  }

  /** A section row took the focus (TV): select it without entering it. */
  focarSecao(categoria: Categoria): void {
    if (this.categoriaSelecionada?.id === categoria.id) return;
    this.categoriaSelecionada = categoria;
    this.notificar();
    this.pedirPreview(categoria);
  }

  /** Fills `previewSecao` for a section: at once when known, else after 160 ms. */
  pedirPreview(categoria: Categoria): void {
    if (this._timerPreview !== null) clearTimeout(this._timerPreview);
    this._timerPreview = null;
    const id = categoria.id;
    if (ehLocal(id)) this.previewSecao = this._canaisImediatos(id);
    else if (id === ID_PROCURAR) this.previewSecao = [];
    else if (id === this.categoriaCarregada) this.previewSecao = this.canais;
    else {
      this._timerPreview = setTimeout(() => {
        this._timerPreview = null;
        this._d.catalogo
          .canais(id === ID_TODOS ? {} : { categoriaId: id })
          .then((l) => {
            if (!this._selecionada(id)) return;
            this.previewSecao = l;
            this.notificar();
          })
          .catch(() => {});
      }, ATRASO_PREVIEW_MS);
      return;
    }
    this.notificar();
  }

  abrirSecoes(): void {
    this.secoesAbertas = true;
    if (this.categoriaSelecionada) this.pedirPreview(this.categoriaSelecionada);
    this.notificar();
  }

  /** Phone: toggles the sections list. */
  alternarSecoes(): void {
    if (this.secoesAbertas) {
      this.secoesAbertas = false;
      this.notificar();
    } else this.abrirSecoes();
  }

  ligarBusca(): void {
    this.secoesAbertas = false;
    this.buscando = true;
    this.notificar();
  }

  desligarBusca(): void {
    this.buscando = false;
    this.busca = '';
    this.notificar();
  }

  definirBusca(t: string): void {
    this.busca = t;
    this.notificar();
  }

  escolherDia(i: number): void {
    this.diaSelecionado = i;
    this.notificar();
  }

  /** Phone search filter over the loaded channels. */
  get canaisVisiveis(): Canal[] {
    const t = this.busca.trim();
    if (!t) return this.canais;
    const k = chaveDe(t);
    return this.canais.filter((c) => chaveDe(c.nome).includes(k));
  }

  ehAtual(canal: Canal): boolean {
    return this.canalAtual !== null && chaveDe(this.canalAtual.nome) === chaveDe(canal.nome);
  }

  ehFavorito(canal: Canal): boolean {
    return this._d.favoritos.tem(chaveDe(canal.nome));
  }

  /** The guide rows of the selected day. */
  get linhasEpg(): LinhaEpg[] {
    const programas = this.canalAtual ? this.programas : [];
    return linhasEpg(programas, this.dias[this.diaSelecionado], this._agora());
  }

  private async _url(canal: Canal): Promise<string | null> {
    try {
      return canal.id
        ? await this._d.catalogo.urlAoVivo(canal.id)
        : await this._d.catalogo.urlPorChave(chaveDe(canal.nome));
    } catch (e) {
      if (e instanceof XtreamErro) {
        this._d.avisar(e.mensagem);
        return null;
      }
      throw e;
    }
  }

  private _propsPlayer(canal: Canal, url: string, semEspera = false): PlayerTelaProps {
    const p = playerAoVivo(
      {
        api: this._d.api,
        failover: this._d.failover,
        catalogo: { urlPorChave: (k) => this._d.catalogo.urlPorChave(k), outrasFontesFilme: () => [] },
      },
      { url, titulo: semPrefixoCanal(canal.nome), chave: chaveDe(canal.nome), logo: canal.icone },
    );
    return semEspera ? { ...p, semEspera } : p;
  }

  /** The channel plays in the preview now (ready, no error). */
  private _tocandoNaPrevia(canal: Canal): boolean {
    const m = this.motor;
    return this._d.ehTV() && this.ehAtual(canal) && m !== null && m.pronto && m.erro === null;
  }

  /** OK or tap on a channel row: plays it, or opens it full screen when it is the current one. */
  async escolher(canal: Canal): Promise<void> {
    if (this.ehAtual(canal)) return this.abrirEmTelaCheia(canal);
    return this.tocar(canal);
  }

  async tocar(canal: Canal): Promise<void> {
    const url = await this._url(canal);
    if (url === null || !this._montado) return;
    this._registrarUltimo(canal);
    if (this._d.ehTV()) {
      if (!this.motor) {
        this.motor = this._d.criarMotor();
        this.motor.ouvir(this._aoMudarMotor);
      }
      this.canalAtual = canal;
      this.notificar();
      void this._carregarEpg();
      await this.motor.abrir(url);
    } else {
      await this._d.abrirPlayer(this._propsPlayer(canal, url));
    }
  }

  /** The current channel full screen (OK on the preview). */
  async abrirAtualEmTelaCheia(): Promise<void> {
    if (this.canalAtual) await this.abrirEmTelaCheia(this.canalAtual);
  }

  async abrirEmTelaCheia(canal: Canal): Promise<void> {
    // Already watched in the preview: full screen goes on at once, without the live wait.
    const jaTocando = this._tocandoNaPrevia(canal);
    const url = await this._url(canal);
    if (url === null || !this._montado) return;
    let anterior: Canal | null = null;
    if (this.motor) {
      anterior = this.canalAtual;
      await this.motor.fechar();
    }
    await this._d.abrirPlayer(this._propsPlayer(canal, url, jaTocando));
    if (!anterior || !this._montado) return;
    let volta: string;
    try {
      volta = await this._d.catalogo.urlPorChave(chaveDe(anterior.nome));
    } catch (e) {
      if (e instanceof XtreamErro) {
        this._d.avisar(e.mensagem);
        return;
      }
      throw e;
    }
    for (const espera of ESPERAS_RETORNO_MS) {
      await new Promise((r) => setTimeout(r, espera));
      if (!this._montado || this.canalAtual !== anterior || !this.motor) return;
      await this.motor.abrir(volta);
      if (!this.motor.erro) return;
    }
  }

  private async _carregarEpg(): Promise<void> {
    const canal = this.canalAtual;
    this.programas = [];
    if (!canal?.id) {
      this.carregandoEpg = false;
      this.notificar();
      return;
    }
    this.carregandoEpg = true;
    this.notificar();
    const l = await this._d.catalogo.epgDoCanal(canal.id);
    if (!this._montado || this.canalAtual?.id !== canal.id) return;
    this.programas = l;
    this.carregandoEpg = false;
    this.notificar();
  }

  private _motorMudou(): void {
    const m = this.motor;
    if (!m) return;
    const v: [boolean, boolean, string | null] = [m.pronto, m.tocando, m.erro];
    const a = this._visto;
    if (a && a[0] === v[0] && a[1] === v[1] && a[2] === v[2]) return;
    this._visto = v;
    this.notificar();
  }

  /** The channel panel's favourite for a channel. */
  favoritoDe(canal: Canal): Favorito {
    return new Favorito(chaveDe(canal.nome), canal.nome, canal.icone, 'live', this._agora().getTime());
  }

  dispose(): void {
    this._montado = false;
    if (this._timerPreview !== null) clearTimeout(this._timerPreview);
    if (this._timerRelogio !== null) clearInterval(this._timerRelogio);
    this._timerPreview = this._timerRelogio = null;
    this._d.favoritos.deixarDeOuvir(this._aoMudarFavoritos);
    if (this.motor) {
      this.motor.deixarDeOuvir(this._aoMudarMotor);
      this.motor.dispose();
      this.motor = null;
    }
    this.descartarOuvintes();
  }
}
