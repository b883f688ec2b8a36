// Client of one provider panel (Xtream-style player_api.php) for one set of
// credentials: request addresses, error mapping, list decoding (on a worker
// when large) with a slim disk copy, series information, guides and stream
// addresses.
import {
  charsetDe,
  ErroHttp,
  novoClienteHttp,
  type ClienteHttp,
  type RespostaHttp,
} from '../plataforma/http';
import { deLatin1 } from '../plataforma/cripto';
import { ceder, ErroTrabalho, novoTrabalhador, type Trabalhador } from '../plataforma/trabalhador';
import { CacheDisco } from './cache_disco';
import {
  Categoria,
  Canal,
  decodificarJson,
  desempacotar,
  digerirLista,
  ErroJson,
  Filme,
  lerEpisodios,
  lerGuia,
  Serie,
  tarefaLista,
  type ListaDigerida,
  type ListaEmpacotada,
  type PedidoLista,
  type ProgramaEpg,
  type RegistroDe,
  type Temporadas,
  type TipoLista,
} from './xtream_registros';

export {
  Categoria,
  Canal,
  Episodio,
  Filme,
  ProgramaEpg,
  Serie,
  type ItemXtream,
  type Temporadas,
  type TipoLista,
} from './xtream_registros';

/** A panel failure with the user's message. */
export class XtreamErro extends Error {
  constructor(
    readonly mensagem: string,
    /** Where it failed, for support. */
    readonly detalhe: string | null = null,
    /** Another server of the account may cure it. */
    readonly podeTrocarServidor = false,
  ) {
    super(mensagem);
    this.name = 'XtreamErro';
  }

  override toString(): string {
    return this.detalhe ? `${this.mensagem} (${this.detalhe})` : this.mensagem;
  }
}

/** Answers of this many characters (or file bytes) or more are parsed on a worker. */
export const LIMITE_TRABALHADOR = 65_536;

const _TEMPO_LIMITE_MS = 25_000;

type Parametros = [string, string][];

/**
 * Body text by the answer's charset: the declared one; UTF-8 for
 * "application/json" without one; true ISO-8859-1 when nothing is declared.
 */
export function textoDaResposta(r: Pick<RespostaHttp, 'cabecalhos' | 'corpo'>): string {
  const cs = charsetDe(r.cabecalhos);
  if (cs === null) {
    const tipo = (r.cabecalhos['content-type'] ?? '').split(';')[0].trim().toLowerCase();
    return tipo === 'application/json' ? new TextDecoder('utf-8').decode(r.corpo) : deLatin1(r.corpo);
  }
  if (_latin1.has(cs)) return deLatin1(r.corpo);
  try {
    return new TextDecoder(cs).decode(r.corpo);
  } catch {
    // An unknown charset name.
    return deLatin1(r.corpo);
  }
}

// Names WHATWG maps to windows-1252, which for these answers mean ISO-8859-1.
const _latin1 = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso_8859-1',
  'iso_8859-1:1987',
  'latin1',
  'l1',
  'iso-ir-100',
  'cp819',
  'ibm819',
  'csisolatin1',
  'iso88591',
]);

// One worker per list kind, shared by every panel client. Vite needs each
// `new Worker(new URL(...))` written out with static options.
function _criarWorker(tipo: TipoLista): Worker {
  switch (tipo) {
    case 'categorias':
      return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'catálogo categorias',
      });
    case 'canais':
      return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'catálogo canais',
      });
    case 'filmes':
      return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'catálogo filmes',
      });
    case 'series':
      return new Worker(new URL('./xtream_trabalho.ts', import.meta.url), {
        type: 'module',
        name: 'catálogo series',
      });
  }
}

const _trabalhadores = new Map<TipoLista, Trabalhador>();

function _trabalhador(tipo: TipoLista): Trabalhador {
  let t = _trabalhadores.get(tipo);
  if (!t) {
    t = novoTrabalhador({ rotulo: 'catálogo ' + tipo, tarefa: tarefaLista, criar: () => _criarWorker(tipo) });
    _trabalhadores.set(tipo, t);
  }
  return t;
}

/** Forgets the list workers (they are made again on the next large answer). */
export function encerrarTrabalhadores(): void {
  for (const t of _trabalhadores.values()) t.encerrar();
  _trabalhadores.clear();
}

export interface OpcoesXtream {
  /** Time-out until the answer's headers, in ms. */
  tempoLimiteMs?: number;
}

export class Xtream {
  /** Run (not awaited) when a panel answers 200 with a web page instead of JSON. */
  static aoRespostaEstranha: (() => unknown) | null = null;

  private readonly _tempoLimiteMs: number;

  constructor(
    /** Scheme, host and optional port, no trailing path. */
    readonly base: string,
    readonly usuario: string,
    readonly senha: string,
    readonly conexao: ClienteHttp = novoClienteHttp(),
    op: OpcoesXtream = {},
  ) {
    this._tempoLimiteMs = op.tempoLimiteMs ?? _TEMPO_LIMITE_MS;
  }

  categoriasAoVivo(): Promise<Categoria[]> {
    return this._listaGuardada([['action', 'get_live_categories']], 'categorias');
  }

  categoriasFilmes(): Promise<Categoria[]> {
    return this._listaGuardada([['action', 'get_vod_categories']], 'categorias');
  }

  categoriasSeries(): Promise<Categoria[]> {
    return this._listaGuardada([['action', 'get_series_categories']], 'categorias');
  }

  /** Live channels; only a category's list goes to the disk cache. */
  canais(categoriaId?: string | null): Promise<Canal[]> {
    return this._listaGuardada(
      this._comCategoria('get_live_streams', categoriaId),
      'canais',
      categoriaId != null,
    );
  }

  filmes(categoriaId?: string | null): Promise<Filme[]> {
    return this._listaGuardada(this._comCategoria('get_vod_streams', categoriaId), 'filmes');
  }

  series(categoriaId?: string | null): Promise<Serie[]> {
    return this._listaGuardada(this._comCategoria('get_series', categoriaId), 'series');
  }

  /** Season → episodes, seasons ascending. */
  async episodios(seriesId: string): Promise<Temporadas> {
    const p: Parametros = [
      ['action', 'get_series_info'],
      ['series_id', seriesId],
    ];
    return lerEpisodios(this._decodificar(await this._buscarTexto(p), p));
  }

  /** The channel's guide, by start. */
  async epgDoCanal(streamId: string): Promise<ProgramaEpg[]> {
    if (!streamId) return [];
    const p: Parametros = [
      ['action', 'get_simple_data_table'],
      ['stream_id', streamId],
    ];
    return lerGuia(this._decodificar(await this._buscarTexto(p), p));
  }

  urlAoVivo(id: string): string {
    return this._urlMidia('live', id, 'ts');
  }

  urlFilme(id: string, extensao: string): string {
    return this._urlMidia('movie', id, extensao);
  }

  urlEpisodio(id: string, extensao: string): string {
    return this._urlMidia('series', id, extensao);
  }

  fechar(): void {
    this.conexao.fechar();
  }

  // Credentials and ids go into the path percent-encoded: a "/", "#", "?" or
  // blank in a password would otherwise change the address.
  private _urlMidia(tipo: string, id: string, extensao: string): string {
    const e = encodeURIComponent;
    return `${this.base}/${tipo}/${e(this.usuario)}/${e(this.senha)}/${e(id)}.${e(extensao)}`;
  }

  private _comCategoria(acao: string, categoriaId: string | null | undefined): Parametros {
    const p: Parametros = [['action', acao]];
    if (categoriaId != null) p.push(['category_id', categoriaId]);
    return p;
  }

  _api(p: Parametros): string {
    const u = new URL(this.base + '/player_api.php');
    u.searchParams.set('username', this.usuario);
    u.searchParams.set('password', this.senha);
    for (const [k, v] of p) u.searchParams.append(k, v);
    return u.toString();
  }

  _ondeFalhou(p: Parametros): string {
    let host = '';
    try {
      host = new URL(this.base).hostname;
    } catch {}
    const acao = p.find(([k]) => k === 'action')?.[1] ?? 'login';
    return `${host || this.base} · ${acao}`;
  }

  private async _buscarTexto(p: Parametros): Promise<string> {
    if (!this.base.trim()) {
      throw new XtreamErro('Sua conta está sem servidor definido.', 'entre em contato com o suporte', false);
    }
    const onde = this._ondeFalhou(p);
    let r: RespostaHttp;
    try {
      r = await this.conexao.enviar({ url: this._api(p), tempoLimiteMs: this._tempoLimiteMs });
    } catch (e) {
      if (e instanceof ErroHttp && e.tipo === 'tempo')
        throw new XtreamErro('O servidor demorou a responder.', onde, true);
      throw new XtreamErro('Não foi possível falar com o servidor.', onde, true);
    }
    if (r.status !== 200) throw new XtreamErro(`O servidor respondeu ${r.status}.`, onde, r.status >= 500);
    const t = textoDaResposta(r);
    if (/^\s*</.test(t)) _avisarRespostaEstranha();
    return t;
  }

  private _erroResposta(t: string, p: Parametros): XtreamErro {
    const inicio = Array.from(t.trim().slice(0, 120)).slice(0, 60).join('');
    return new XtreamErro('Resposta inesperada do servidor.', `${this._ondeFalhou(p)} · ${inicio}`, true);
  }

  private _decodificar(t: string, p: Parametros): unknown {
    try {
      return decodificarJson(t);
    } catch {
      throw this._erroResposta(t, p);
    }
  }

  private async _listaGuardada<T extends TipoLista>(
    p: Parametros,
    tipo: T,
    guardar = true,
  ): Promise<RegistroDe[T][]> {
    const chave = guardar ? `${this.base}|${this.usuario}|${p.map(([k, v]) => `${k}=${v}`).join('&')}` : null;
    if (chave !== null) {
      try {
        const arq = await CacheDisco.arquivoValido(chave);
        const bytes = arq ? await arq.lerBytes() : null;
        if (bytes) {
          const d = await this._digerir(tipo, { bytes }, false);
          if (d.itens.length > 0) return d.itens;
        }
      } catch {}
    }
    const t = await this._buscarTexto(p);
    let d: ListaDigerida<T>;
    try {
      d = await this._digerir(tipo, { texto: t }, chave !== null);
    } catch (e) {
      if (e instanceof ErroJson) throw this._erroResposta(t, p);
      throw e;
    }
    if (chave !== null && d.copia !== null) CacheDisco.gravar(chave, d.copia);
    return d.itens;
  }

  /** Small answers are parsed here; large ones on the kind's worker. */
  private async _digerir<T extends TipoLista>(
    tipo: T,
    fonte: { texto: string } | { bytes: Uint8Array },
    comCopia: boolean,
  ): Promise<ListaDigerida<T>> {
    const tamanho = 'texto' in fonte ? fonte.texto.length : fonte.bytes.length;
    const aqui = () => {
      const t =
        'texto' in fonte ? fonte.texto : new TextDecoder('utf-8', { fatal: true }).decode(fonte.bytes);
      return digerirLista(tipo, t, comCopia);
    };
    if (tamanho < LIMITE_TRABALHADOR) return aqui();

    const pedido: PedidoLista = { tipo, comCopia };
    const transferir: Transferable[] = [];
    if ('texto' in fonte) pedido.texto = fonte.texto;
    else {
      // Hand the file's bytes over instead of copying them.
      const b = fonte.bytes;
      pedido.bytes = b.byteOffset === 0 && b.byteLength === b.buffer.byteLength ? b : b.slice();
      transferir.push(pedido.bytes.buffer as ArrayBuffer);
    }
    let pacote: ListaEmpacotada;
    try {
      pacote = await _trabalhador(tipo).executar<ListaEmpacotada>(pedido, { transferir });
    } catch (e) {
      if (!(e instanceof ErroTrabalho) || !e.daTarefa) {
        // No worker could run it: parse here (a handed-over file is gone; the caller goes to the network).
        if ('texto' in fonte) return aqui();
        throw e;
      }
      throw e.nomeOriginal === 'ErroJson' ? new ErroJson(e.message) : e;
    }
    return { copia: pacote.copia, itens: await desempacotar<T>(pacote, ceder) };
  }
}

function _avisarRespostaEstranha(): void {
  const f = Xtream.aoRespostaEstranha;
  if (!f) return;
  try {
    const r = f();
    if (r instanceof Promise) r.catch(() => {});
  } catch {}
}
