// Stand-in of a provider panel's player_api.php, mounted on every panel origin
// and on the partner panel. Each panel has its accounts, its catalogue (of a
// size that can be set) and fault switches that tests flip in-process.
// The stream paths (/live/, /movie/, /series/) are another module's.
import type { Modulo } from './modulos';
import type { Origem, ServidorLocal } from './servidor';
import type { Req, Res, Rota } from './http_util';
import {
  gerarCatalogo,
  guiaDoCanal,
  TAMANHO_PADRAO,
  type CatalogoGerado,
  type SerieG,
  type TamanhoCatalogo,
} from './catalogo_gerado';

/**
 * One login of a panel, stored under usuario. Whether it works depends on status and exp_date
 * together, as _contaAtiva tests them, so a status of Active alone is not enough.
 */
export interface ContaPainel {
  usuario: string;
  senha: string;
  /** "Active", "Expired", "Banned", "Disabled". */
  status: string;
  /** Expiry, epoch seconds; null for an account that never expires. */
  exp_date: number | null;
  max_connections: number;
  is_trial: boolean;
  created_at: number;
}

/**
 * The route reads these switches on every request and in a fixed order. The delay comes first and
 * combines with the rest. Then status, html429 and html200 each end the request. After that the
 * body is chosen, and of latin1, travarApos, semCharset and truncado the first one set, in that
 * order, decides how it is sent.
 */
export interface FalhasPainel {
  /** Answer every request with this status (404, 503, ...). */
  status: number | null;
  /** Hold the answer's headers this long, in ms (26_000 passes the client's 25 s). */
  lentoMs: number | null;
  /** Status 200 with a web page instead of JSON (true: a default page). */
  html200: boolean | string;
  /** Status 429 with nginx's "429 Too Many Requests" page. */
  html429: boolean;
  /** Declare the whole length, send half the body, drop the connection. */
  truncado: boolean;
  /** JSON sent as ISO-8859-1 bytes under "text/html" without a charset. */
  latin1: boolean;
  /**
   * UTF-8 JSON sent under this Content-Type without a charset (e.g. "text/html";
   * "" sends no Content-Type at all).
   */
  semCharset: string | null;
  /** Send the headers and this many bytes of the body, then nothing more (the connection stays open). */
  travarApos: number | null;
  /** Actions answered as a refused account, {"user_info":{"auth":0}}; "*" for every action but sign-in. */
  recusadas: string[];
  /** "get_series_info" sends each season's episodes as an object of objects ("0", "1", ...). */
  episodiosComoObjeto: boolean;
  /** Film "added" and series "last_modified" sent as date texts ("2024-01-01 00:00:00"). */
  datasComoTexto: boolean;
  /** Raw body per action ("" for the request without an action), sent with status 200. */
  respostas: Record<string, string>;
}

/** A `lentoMs` that passes the panel client's 25 s limit. */
export const LENTO_ALEM_DO_LIMITE = 26_000;

export const USUARIO_PADRAO = 'teste';
export const SENHA_PADRAO = 'teste123';

/**
 * All that one panel remembers. The route and the callers of falhasDoPainel and contasDoPainel
 * hold references to these objects, so falhas and contas are changed in place and never replaced.
 */
interface EstadoPainel {
  origem: Origem;
  contas: Map<string, ContaPainel>;
  falhas: FalhasPainel;
  /**
   * null means that the panel follows the shared default size, including later changes to it.
   */
  tamanho: TamanhoCatalogo | null;
  /**
   * Finished JSON texts of the list actions, under the key built in _lista.
   */
  textos: Map<string, string>;
}

/**
 * Keyed by the origin object itself, so two servers in one process never share accounts or
 * switches, and an entry does not keep its origin in memory.
 */
const _estados = new WeakMap<Origem, EstadoPainel>();
/**
 * Shared by all panels and keyed by size alone: two panels of equal size get the same object, so a
 * catalogue must be treated as read-only.
 */
const _catalogos = new Map<string, CatalogoGerado>();
let _tamanhoPadrao: TamanhoCatalogo = { ...TAMANHO_PADRAO };

/**
 * Builds new objects on each call. recusadas and respostas are changed in place by tests, and a
 * shared constant would carry those changes over to other panels and past a reset.
 */
function _semFalhas(): FalhasPainel {
  return {
    status: null,
    lentoMs: null,
    html200: false,
    html429: false,
    truncado: false,
    latin1: false,
    semCharset: null,
    travarApos: null,
    recusadas: [],
    episodiosComoObjeto: false,
    datasComoTexto: false,
    respostas: {},
  };
}

/**
 * Whole epoch seconds, the unit of exp_date, created_at and the guide times.
 */
function _agora(): number {
  return Math.floor(Date.now() / 1000);
}

/**
 * The dates are worked out at the time of the call: valid for 365 days from now, created 90 days
 * ago.
 */
function _contaPadrao(): ContaPainel {
  return {
    usuario: USUARIO_PADRAO,
    senha: SENHA_PADRAO,
    status: 'Active',
    exp_date: _agora() + 365 * 86_400,
    max_connections: 2,
    is_trial: false,
    created_at: _agora() - 90 * 86_400,
  };
}

/**
 * Returns the panel's state, creating it with the default account on first use. It therefore makes
 * no difference whether a panel is first touched by a test or by mounting the route; both get the
 * same object.
 */
function _estado(o: Origem): EstadoPainel {
  let e = _estados.get(o);
  if (!e) {
    e = { origem: o, contas: new Map(), falhas: _semFalhas(), tamanho: null, textos: new Map() };
    const c = _contaPadrao();
    e.contas.set(c.usuario, c);
    _estados.set(o, e);
  }
  return e;
}

/**
 * Size of the generated catalogue: of one panel, or (without a panel) of every
 * panel that has none of its own.
 */
export function definirTamanhoCatalogo(t: Partial<TamanhoCatalogo>, origem?: Origem): void {
  if (origem) {
    const e = _estado(origem);
    // Sizes that are not given come from the panel's own size or, failing that, from the default
    // as it is now. With { filmes: 1234 } the panel copies series and canais, and later changes to
    // the default no longer reach it.
    e.tamanho = { ...(e.tamanho ?? _tamanhoPadrao), ...t };
    // The size is part of each text's key, so old texts could not be served by mistake; clearing
    // them frees the memory.
    e.textos.clear();
  } else {
    _tamanhoPadrao = { ..._tamanhoPadrao, ...t };
  }
}

/**
 * Films, series and channels in that order, for example 3000/500/300. Any new field that changes
 * what is generated has to be added here, or different catalogues would share one cache entry.
 */
function _chaveTamanho(o: Origem): string {
  const t = _estado(o).tamanho ?? _tamanhoPadrao;
  return `${t.filmes}/${t.series}/${t.canais}`;
}

/**
 * Generates a catalogue only the first time a size is asked for; afterwards each panel of that
 * size gets the stored one.
 */
export function catalogoDoPainel(o: Origem): CatalogoGerado {
  const t = _estado(o).tamanho ?? _tamanhoPadrao;
  const k = _chaveTamanho(o);
  let c = _catalogos.get(k);
  if (!c) {
    c = gerarCatalogo(t);
    _catalogos.set(k, c);
  }
  return c;
}

export function contasDoPainel(o: Origem): Map<string, ContaPainel> {
  return _estado(o).contas;
}

export function adicionarConta(
  o: Origem,
  c: Pick<ContaPainel, 'usuario' | 'senha'> & Partial<ContaPainel>,
): ContaPainel {
  // Given fields override the default account, so a name and a password are enough for one that is
  // active for a year. Adding a name that already exists replaces that account.
  const conta: ContaPainel = { ..._contaPadrao(), ...c };
  _estado(o).contas.set(conta.usuario, conta);
  return conta;
}

/** Marks an account expired: status "Expired" and an expiry one day ago. */
export function expirarConta(o: Origem, usuario: string): void {
  const c = _estado(o).contas.get(usuario);
  // A misspelt name stops the test here instead of leaving it to run with an account that never
  // expired.
  if (!c) throw new Error(`conta desconhecida: ${usuario}`);
  c.status = 'Expired';
  // 86 400 seconds is one day. Both fields change so that clients find the same story whether they
  // read the status or the date.
  c.exp_date = _agora() - 86_400;
}

/** The panel's fault switches (a live object: change its fields). */
export function falhasDoPainel(o: Origem): FalhasPainel {
  return _estado(o).falhas;
}

/** Clears the fault switches, the accounts (back to the default one) and the size of one panel. */
export function restaurarPainel(o: Origem): void {
  const e = _estado(o);
  // Copies the defaults into the existing object, so a reference obtained earlier from
  // falhasDoPainel still controls the panel after a reset.
  Object.assign(e.falhas, _semFalhas());
  e.contas.clear();
  const c = _contaPadrao();
  e.contas.set(c.usuario, c);
  e.tamanho = null;
  e.textos.clear();
}

// ---- answers ----

const _HTML_429 = `<html>
<head><title>429 Too Many Requests</title></head>
<body>
<center><h1>429 Too Many Requests</h1></center>
<hr><center>nginx</center>
</body>
</html>
`;

const _HTML_200 = `<!DOCTYPE html>
<html lang="pt-BR"><head><meta charset="utf-8"><title>Painel suspenso</title></head>
<body><h1>Este painel está temporariamente suspenso</h1><p>Entre em contato com o seu revendedor.</p></body></html>
`;

const _HTML_503 = `<html>
<head><title>503 Service Temporarily Unavailable</title></head>
<body>
<center><h1>503 Service Temporarily Unavailable</h1></center>
<hr><center>nginx</center>
</body>
</html>
`;

/**
 * Formats epoch seconds as 2024-01-31 08:05:09 in the local time of the process.
 */
function _dataHora(seg: number): string {
  const d = new Date(seg * 1000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())} ${p(d.getHours())}:${p(d.getMinutes())}:${p(d.getSeconds())}`;
}

const _b64 = (t: string) => Buffer.from(t, 'utf8').toString('base64');

/**
 * The status is compared without regard to case. An exp_date equal to the current second already
 * counts as expired, and null never expires.
 */
function _contaAtiva(c: ContaPainel): boolean {
  return c.status.toLowerCase() === 'active' && (c.exp_date === null || c.exp_date > _agora());
}

/**
 * The sign-in answer, sent once the password matched, so auth is 1 even for an account that no
 * longer works. An account still marked Active whose date has passed is reported as Expired, while
 * other statuses go out as stored. Dates and limits are sent as text, except that a null expiry
 * stays null.
 */
function _respostaConta(o: Origem, c: ContaPainel): unknown {
  const u = new URL(o.url);
  return {
    user_info: {
      username: c.usuario,
      password: c.senha,
      message: 'Bem-vindo ao painel',
      auth: 1,
      status: _contaAtiva(c) ? 'Active' : c.status === 'Active' ? 'Expired' : c.status,
      exp_date: c.exp_date === null ? null : String(c.exp_date),
      is_trial: c.is_trial ? '1' : '0',
      active_cons: 0,
      created_at: String(c.created_at),
      max_connections: String(c.max_connections),
      allowed_output_formats: ['m3u8', 'ts', 'rtmp'],
    },
    server_info: {
      xui: true,
      version: '1.5.13',
      revision: null,
      url: u.hostname,
      port: u.port,
      https_port: '443',
      server_protocol: u.protocol.replace(':', ''),
      rtmp_port: '8880',
      timestamp_now: _agora(),
      time_now: _dataHora(_agora()),
      timezone: 'America/Sao_Paulo',
    },
  };
}

/**
 * Without a category the original array itself is returned, not a copy, so callers may map it but
 * must not change it. A category nobody uses gives an empty list.
 */
function _filtrar<T extends { category_id: string }>(l: T[], cat: string | null): T[] {
  return cat === null ? l : l.filter((x) => x.category_id === cat);
}

/**
 * Builds the answer of the six list actions and keeps the finished text, so a large catalogue is
 * mapped and serialised once per combination and not on each request.
 */
function _lista(e: EstadoPainel, acao: string, cat: string | null): string {
  const datas = e.falhas.datasComoTexto;
  // Whatever changes the text must be in the key, for example
  // 3000/500/300|get_vod_streams|7|datas. Without the last part, flipping datasComoTexto would go
  // on serving the dates in the old format.
  const k = `${_chaveTamanho(e.origem)}|${acao}|${cat ?? ''}|${datas ? 'datas' : ''}`;
  const quando = (seg: string) => (datas ? _dataHora(Number(seg)) : seg);
  const guardado = e.textos.get(k);
  if (guardado !== undefined) return guardado;
  const c = catalogoDoPainel(e.origem);
  const o = e.origem.url;
  let v: unknown;
  switch (acao) {
    case 'get_live_categories':
      v = c.categoriasAoVivo;
      break;
    case 'get_vod_categories':
      v = c.categoriasFilmes;
      break;
    case 'get_series_categories':
      v = c.categoriasSeries;
      break;
    case 'get_live_streams':
      v = _filtrar(c.canais, cat).map((x) => ({
        num: x.num,
        name: x.name,
        stream_type: x.stream_type,
        stream_id: x.stream_id,
        stream_icon: o + x.icone,
        epg_channel_id: x.epg_channel_id || null,
        added: x.added,
        custom_sid: '',
        tv_archive: x.tv_archive,
        direct_source: '',
        tv_archive_duration: x.tv_archive ? 3 : 0,
        category_id: x.category_id,
        category_ids: [Number(x.category_id)],
        thumbnail: '',
      }));
      break;
    case 'get_vod_streams':
      // rating_5based is half the rating, rounded to one decimal: 7.5 gives 3.75, then 37.5,
      // rounded to 38, and so 3.8. Icons are stored as paths and get the panel's own address in
      // front.
      v = _filtrar(c.filmes, cat).map((x) => ({
        num: x.num,
        name: x.name,
        title: x.title,
        year: x.year,
        stream_type: 'movie',
        stream_id: x.stream_id,
        stream_icon: o + x.icone,
        rating: x.rating,
        rating_5based: Math.round((Number(x.rating) / 2) * 10) / 10,
        added: quando(x.added),
        category_id: x.category_id,
        category_ids: [Number(x.category_id)],
        container_extension: x.container_extension,
        custom_sid: '',
        direct_source: '',
      }));
      break;
    case 'get_series':
      v = _filtrar(c.series, cat).map((x) => ({
        num: x.num,
        name: x.name,
        title: x.title,
        year: x.year,
        stream_type: 'series',
        series_id: x.series_id,
        cover: o + x.icone,
        plot: x.plot,
        cast: '',
        director: '',
        genre: x.genre,
        release_date: `${x.year}-01-01`,
        releaseDate: `${x.year}-01-01`,
        last_modified: quando(x.last_modified),
        rating: x.rating,
        rating_5based: Math.round((Number(x.rating) / 2) * 10) / 10,
        backdrop_path: [],
        youtube_trailer: '',
        episode_run_time: '45',
        category_id: x.category_id,
        category_ids: [Number(x.category_id)],
      }));
      break;
    default:
      // Returns before the cache is written, so made-up action names cannot fill it.
      return '[]';
  }
  const t = JSON.stringify(v);
  e.textos.set(k, t);
  return t;
}

/**
 * Generates the episodes from the season's count alone; nothing is stored, and the same series
 * gives the same answer each time. Seasons are keyed by chave, which can be a word such as
 * especial as well as a number.
 */
function _infoSerie(o: string, s: SerieG, comoObjeto: boolean): unknown {
  const episodes: Record<string, unknown> = {};
  s.temporadas.forEach((t, i) => {
    const l: unknown[] = [];
    for (let n = 1; n <= t.episodios; n++) {
      // Uses the season's position i, not its number, so two seasons with the same number still
      // get different ids. Series 12, second season (i = 1), episode 3 gives 12000 + 60 + 3 =
      // 12063. Ids stay unique while a season has at most 60 episodes and i * 60 + n does not pass
      // 1000.
      const id = s.series_id * 1000 + i * 60 + n;
      const sxe = `S${String(t.numero).padStart(2, '0')}E${String(n).padStart(2, '0')}`;
      // Every fifth episode is an mkv and the others are mp4. The release day stops at 28, so
      // episode 40 still gets a real date.
      l.push({
        id: String(id),
        // Panels send the number as text or as a number.
        episode_num: n % 2 ? String(n) : n,
        title: `${s.title} - ${sxe} - Episódio ${n}`,
        container_extension: n % 5 === 0 ? 'mkv' : 'mp4',
        info: {
          release_date: `${s.year}-01-${String(Math.min(n, 28)).padStart(2, '0')}`,
          plot: `Episódio ${n} da temporada ${t.numero} de ${s.title}.`,
          duration_secs: 2700,
          duration: '00:45:00',
          movie_image: `${o}/imagens/episodios/${id}.jpg`,
          rating: 8,
          season: t.numero,
        },
        subtitles: [],
        custom_sid: '',
        added: s.last_modified,
        season: t.numero,
        direct_source: '',
      });
    }
    // Both shapes hold the same episodes in the same order; the object form only adds the
    // positions "0", "1" and so on as keys.
    episodes[t.chave] = comoObjeto ? Object.fromEntries(l.map((x, i) => [String(i), x])) : l;
  });
  // The season keyed especial is left out of seasons although its episodes are sent, so a client
  // meets a key in episodes that has no entry in this list. A season numbered 0 does stay, under
  // the name Especiais.
  return {
    seasons: s.temporadas
      .filter((t) => t.chave !== 'especial')
      .map((t) => ({
        air_date: `${s.year}-01-01`,
        episode_count: t.episodios,
        id: s.series_id * 100 + t.numero,
        name: t.numero === 0 ? 'Especiais' : `Temporada ${t.numero}`,
        overview: '',
        season_number: t.numero,
        vote_average: 0,
        cover: `${o}${s.icone}`,
        cover_big: `${o}${s.icone}`,
      })),
    info: {
      name: s.name,
      title: s.title,
      year: s.year,
      cover: o + s.icone,
      plot: s.plot,
      cast: '',
      director: '',
      genre: s.genre,
      release_date: `${s.year}-01-01`,
      last_modified: s.last_modified,
      rating: s.rating,
      backdrop_path: [],
      youtube_trailer: '',
      episode_run_time: '45',
      category_id: s.category_id,
      category_ids: [Number(s.category_id)],
    },
    episodes,
  };
}

/**
 * Serves both guide actions: the short one with what is on now and next, and the full table of the
 * channel. An unknown channel gives an empty list, not an error.
 */
function _guia(c: CatalogoGerado, q: URLSearchParams, curto: boolean): unknown {
  const canal = c.canalPorId.get(Number(q.get('stream_id')));
  if (!canal) return { epg_listings: [] };
  const agora = _agora();
  let l = guiaDoCanal(canal, agora);
  if (curto) {
    // A limit that is missing, zero or not a number becomes 4, and a negative one becomes 1.
    const limite = Math.max(1, Number(q.get('limit')) || 4);
    // Programmes that have ended are removed before the cut, so they do not use up the limit.
    l = l.filter((p) => p.fim > agora).slice(0, limite);
  }
  return {
    epg_listings: l.map((p, i) => {
      // Titles and descriptions are base64 of UTF-8 text. The meaning of end differs: in the short
      // guide it is epoch seconds as text, with the date in stop, and in the full table it is the
      // date itself. The id joins channel and position: the third entry of channel 1001 is
      // 10010002.
      const base = {
        id: String(canal.stream_id * 10_000 + i),
        epg_id: String(canal.stream_id),
        title: _b64(p.titulo),
        lang: 'pt',
        start: _dataHora(p.inicio),
        end: curto ? String(p.fim) : _dataHora(p.fim),
        description: _b64(p.descricao),
        channel_id: canal.epg_channel_id,
        start_timestamp: String(p.inicio),
        stop_timestamp: String(p.fim),
      };
      // The start counts as inside and the end as outside, so when one programme begins as another
      // ends only the new one is marked as playing.
      return curto
        ? { ...base, stop: _dataHora(p.fim) }
        : { ...base, now_playing: p.inicio <= agora && agora < p.fim ? 1 : 0, has_archive: canal.tv_archive };
    }),
  };
}

/**
 * Picks the answer for an action once _rota has checked the account. It returns text and not an
 * object, because the sending switches work on the final bytes.
 */
function _responder(e: EstadoPainel, acao: string, q: URLSearchParams): string {
  const c = catalogoDoPainel(e.origem);
  const o = e.origem.url;
  const cat = q.get('category_id');
  switch (acao) {
    case 'get_live_categories':
    case 'get_vod_categories':
    case 'get_series_categories':
    case 'get_live_streams':
    case 'get_vod_streams':
    case 'get_series':
      return _lista(e, acao, cat);
    case 'get_series_info': {
      const s = c.seriePorId.get(Number(q.get('series_id')));
      // What panels answer for an unknown series: empty lists, "episodes" as [].
      if (!s) return JSON.stringify({ seasons: [], info: [], episodes: [] });
      return JSON.stringify(_infoSerie(o, s, e.falhas.episodiosComoObjeto));
    }
    case 'get_vod_info': {
      const f = c.filmePorId.get(Number(q.get('vod_id')));
      // An unknown film gets empty arrays where a known one has objects, so a client must cope
      // with both types.
      if (!f) return JSON.stringify({ info: [], movie_data: [] });
      return JSON.stringify({
        info: {
          name: f.title,
          o_name: f.title,
          cover_big: o + f.icone,
          movie_image: o + f.icone,
          release_date: `${f.year}-01-01`,
          youtube_trailer: '',
          director: '',
          actors: '',
          cast: '',
          description: `${f.title} (${f.year}).`,
          plot: `${f.title} (${f.year}).`,
          genre: '',
          backdrop_path: [],
          duration_secs: 6600,
          duration: '01:50:00',
          rating: f.rating,
        },
        movie_data: {
          stream_id: f.stream_id,
          name: f.name,
          title: f.title,
          year: f.year,
          added: f.added,
          category_id: f.category_id,
          category_ids: [Number(f.category_id)],
          container_extension: f.container_extension,
          custom_sid: '',
          direct_source: '',
        },
      });
    }
    case 'get_short_epg':
      return JSON.stringify(_guia(c, q, true));
    case 'get_simple_data_table':
      return JSON.stringify(_guia(c, q, false));
    default:
      return '[]';
  }
}

// ---- the route ----

function _esperar(ms: number): Promise<void> {
  // unref keeps a pending delay from holding the process open, so a run can finish without waiting
  // out a 26 second answer.
  return new Promise((r) => setTimeout(r, ms).unref());
}

/**
 * The length is that of the buffer in bytes, not of the text in characters, which differ as soon
 * as there is an accent. A null or empty type leaves the Content-Type header out.
 */
function _enviar(res: Res, status: number, tipo: string | null, corpo: Buffer): void {
  const h: Record<string, string> = { 'Content-Length': String(corpo.length) };
  if (tipo) h['Content-Type'] = tipo;
  res.writeHead(status, h);
  res.end(corpo);
}

/**
 * Makes the handler of one panel. It closes over the state object, so changes made by tests
 * between requests are seen without mounting again. Another path or method returns false before
 * any switch is looked at, so faults touch player_api.php only.
 */
function _rota(e: EstadoPainel): Rota {
  return async (req: Req, res: Res) => {
    if (req.urlObj.pathname !== '/player_api.php') return false;
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    const q = req.urlObj.searchParams;
    const acao = q.get('action') ?? '';
    const f = e.falhas;

    if (f.lentoMs) {
      await _esperar(f.lentoMs);
      // The client may have gone away during the delay. The request then counts as handled, with
      // nothing written to the closed connection.
      if (res.destroyed || req.socket.destroyed) return true;
    }
    if (f.status) {
      const html = f.status >= 500 ? _HTML_503 : `<html><body><h1>${f.status}</h1></body></html>`;
      _enviar(res, f.status, 'text/html; charset=UTF-8', Buffer.from(html));
      return true;
    }
    if (f.html429) {
      _enviar(res, 429, 'text/html', Buffer.from(_HTML_429));
      return true;
    }
    if (f.html200) {
      _enviar(
        res,
        200,
        'text/html; charset=UTF-8',
        Buffer.from(typeof f.html200 === 'string' ? f.html200 : _HTML_200),
      );
      return true;
    }

    // A raw answer is taken before the credentials are checked, so it is sent even for a wrong
    // login. The tests below compare with undefined, so an empty string is a valid body too.
    let corpo = f.respostas[acao];
    // Comes before the account check, so a client that signed in normally can be refused on a
    // later action.
    if (corpo === undefined && acao && (f.recusadas.includes(acao) || f.recusadas.includes('*')))
      corpo = JSON.stringify({ user_info: { auth: 0 } });
    if (corpo === undefined) {
      // An unknown name and a wrong password get the same refusal. Sign-in is answered before the
      // account is tested for being active, so an expired account still learns its status, while
      // its actions return an empty list.
      const c = e.contas.get(q.get('username') ?? '');
      if (!c || c.senha !== (q.get('password') ?? '')) corpo = JSON.stringify({ user_info: { auth: 0 } });
      else if (!acao) corpo = JSON.stringify(_respostaConta(e.origem, c));
      else if (!_contaAtiva(c)) corpo = '[]';
      else corpo = _responder(e, acao, q);
    }

    if (f.latin1) {
      // Each character becomes one byte, so í is sent as ED. Characters above U+00FF have no place
      // in Latin-1 and do not survive.
      _enviar(res, 200, 'text/html', Buffer.from(corpo, 'latin1'));
      return true;
    }
    const bytes = Buffer.from(corpo, 'utf8');
    if (f.travarApos !== null) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
      // At least one byte is held back, so the declared length is not reached and the client goes
      // on waiting: with travarApos at 500, a body of 200 bytes sends 199.
      res.write(bytes.subarray(0, Math.min(f.travarApos, bytes.length - 1)));
      // Nothing more: the client gives up and closes the connection.
      return true;
    }
    if (f.semCharset !== null) {
      _enviar(res, 200, f.semCharset || null, bytes);
      return true;
    }
    if (f.truncado) {
      res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': String(bytes.length) });
      // Sends the first half, rounded down, so 1001 bytes give 500. The connection is dropped 20
      // ms after the write has been handed over, which gives that half time to leave; destroying
      // it at once could lose the bytes and look like a refused connection.
      res.write(bytes.subarray(0, Math.floor(bytes.length / 2)), () => {
        setTimeout(() => res.destroy(), 20).unref();
      });
      return true;
    }
    // What real panels send: JSON without a charset (read as UTF-8).
    _enviar(res, 200, 'application/json', req.method === 'HEAD' ? Buffer.alloc(0) : bytes);
    return true;
  };
}

/**
 * Fetches each panel's state while mounting, so the route and later calls such as
 * falhasDoPainel(o) work on the same object.
 */
export const moduloPainel: Modulo = (sl: ServidorLocal) => {
  for (const o of [...sl.paineis, sl.parceiro]) o.rotas.push(_rota(_estado(o)));
};
