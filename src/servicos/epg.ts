// The site's sports guide and crests, and the game list built from them for
// the live channels of the current panel: matching guide channels to panel
// channels, team crests and colours, filtering, de-duplication and the
// national league's agenda on the Premiere channels.
import { config } from '../config';
import { Reserva } from '../core/reserva';
import { ehObjeto, formaTexto } from '../modelos/leitura';
import {
  _bonusQualidade,
  _chaveTime,
  _limparTime,
  _marcaCanal,
  _norm,
  _parDeTimes,
  _preferirHd,
  _reEsporte,
  _reFeminino,
  _reGloboCat,
  _reGloboEmissora,
  _rePremiere,
  _reQualidade,
  _reUF,
  _tokensTime,
  ehCanalEsporte,
  emissoraDoCanal,
  grupoDe,
  grupoEhEsporte,
  grupos,
  limparNomeEpg,
  marcaBaseDoCanal,
  normTime,
  parDeJogo,
  partirTitulo,
} from './epg_textos';
import { GradeEspn, Jogo, LIGA_NACIONAL, ROTULO_PREMIERE, sobrepoe } from './grade_espn';
import type { Canal } from './xtream';

/** A colour as 0xAARRGGBB. */
export type Cor = number;

/** The dark surface colour used when a colour text cannot be read. */
export const COR_ESCURA: Cor = 0xff14111c;

/** One guide entry. */
export class _Programa {
  /**
   * canal is a key into canaisDoGuia, not a display name. A time of 0 means the guide gave none.
   */
  constructor(
    readonly canal: string,
    readonly titulo: string,
    readonly esporte: string,
    /** Seconds since the epoch. */
    readonly inicio: number,
    readonly fim: number,
    readonly feminino: boolean,
  ) {}
}

/** Kept-game record of the second de-duplication and of the agenda merge. */
interface Registro {
  /**
   * The word sets of the two team names. An empty set means the team has no usable words, and such
   * a game is not matched against others by words.
   */
  a: Set<string>;
  b: Set<string>;
  dia: number;
}

const _TEMPO_GUIA_MS = 60_000;
const _TEMPO_ESCUDOS_MS = 20_000;
/** A game stays listed this long after its start (or until its end when later). */
const _DURACAO_MINIMA_S = 9000;
/** Shorter entries without a per-match channel or signals are fillers. */
const _ENCHIMENTO_S = 2400;

// Patterns of the game list.
const _reT = /\s[x×]\s|\bvs\b/i;
/**
 * Titles that open as a teaser or a pre- or post-game show are dropped from the list, even when
 * they name two teams.
 */
const _reS = /^\s*(em breve|pr[ée]\s*-?\s*jogo|p[óo]s\s*-?\s*jogo|pr[ée]\s*game)\b/i;
/**
 * These labels count as a replay at the start of the title, while _reR2 finds "reprise" anywhere
 * in it.
 */
const _reR1 = /^\s*(vt|reprise|replay|melhores momentos|compacto|best of)\b/i;
const _reR2 = /\breprise\b/i;
/**
 * A label is removed when a separator follows it: "VT: A x B" becomes "A x B", while "VT A x B"
 * stays as it is.
 */
const _reG = /^\s*(vt|reprise|replay|em breve|pr[ée]\s*-?\s*jogo|p[óo]s\s*-?\s*jogo|ao vivo)\s*[-–:|·•]\s*/i;

/**
 * Labels can be stacked, so up to three are peeled off: "Ao vivo - VT - A x B" gives "VT - A x B",
 * then "A x B".
 */
function _semEtiquetas(titulo: string): string {
  let t = titulo;
  for (let i = 0; i < 3; i++) {
    const n = t.replace(_reG, '');
    if (n === t) break;
    t = n;
  }
  return t.trim();
}

/**
 * Puts the smaller text first, so a pair gives the same key whichever team is named first.
 */
function _ordenados(x: string, y: string, sep: string): string {
  return x < y ? x + sep + y : y + sep + x;
}

/**
 * The keys of paresSinal and horas come from these texts, and the later lookups must build theirs
 * the same way, with the same separator, or they find nothing.
 */
function _textosSinal(a: string, b: string): [string, string] {
  return [_norm(a).replace(_reUF, ''), _norm(b).replace(_reUF, '')];
}

/**
 * The local calendar day as one number: 7 March 2025 gives 20250307. It serves for equality, not
 * for counting days.
 */
function _dia(d: Date): number {
  return d.getFullYear() * 10000 + (d.getMonth() + 1) * 100 + d.getDate();
}

/**
 * Sorts in place: live games first, then first broadcasts before replays, then by start time.
 */
function _ordenar(l: Jogo[]): void {
  l.sort(
    (x, y) =>
      Number(y.aoVivo) - Number(x.aoVivo) ||
      Number(x.reprise) - Number(y.reprise) ||
      x.inicio.getTime() - y.inicio.getTime(),
  );
}

/**
 * Create an instance, await carregar, then call jogos, which works on whatever was loaded. The
 * guide, crests and matches belong to the instance, while the live category names are shared by
 * all instances.
 */
export class Epg {
  // Text helpers, shared by the whole run.
  static readonly _reQualidade = _reQualidade;
  static readonly _rePremiere = _rePremiere;
  static readonly _reFeminino = _reFeminino;
  static readonly _reUF = _reUF;
  static readonly _reGloboEmissora = _reGloboEmissora;
  static readonly _reGloboCat = _reGloboCat;
  static readonly _reEsporte = _reEsporte;
  static readonly _norm = _norm;
  static readonly normTime = normTime;
  static readonly _limparTime = _limparTime;
  static readonly _chaveTime = _chaveTime;
  static readonly _tokensTime = _tokensTime;
  static readonly marcaBaseDoCanal = marcaBaseDoCanal;
  static readonly _marcaCanal = _marcaCanal;
  static readonly limparNomeEpg = limparNomeEpg;
  static readonly partirTitulo = partirTitulo;
  static readonly parDeJogo = parDeJogo;
  static readonly _bonusQualidade = _bonusQualidade;
  static readonly _preferirHd = _preferirHd;
  static readonly emissoraDoCanal = emissoraDoCanal;
  static readonly grupoDe = grupoDe;
  static readonly ehCanalEsporte = ehCanalEsporte;
  static readonly grupoEhEsporte = grupoEhEsporte;

  /** Live category id → name; the sports screen replaces it before loading. */
  static get gruposAoVivo(): Map<string, string> {
    return grupos.aoVivo;
  }
  /**
   * The map is kept in the shared grupos object and not on the class, so the helpers imported from
   * epg_textos see the new names at once.
   */
  static set gruposAoVivo(m: Map<string, string>) {
    grupos.aoVivo = m;
  }

  /**
   * Replaced as a whole after a complete read, so it does not hold half a guide.
   */
  programas: _Programa[] = [];
  canaisDoGuia = new Map<string, string>();
  escudos = new Map<string, string>();
  locais = new Map<string, string>();
  /**
   * Colours stay as the texts received and are decoded at lookup, so one unreadable entry affects
   * that team alone.
   */
  cores = new Map<string, string>();
  carregado = false;
  /**
   * Cleaned guide name to matched channel; null records a search that found nothing. The key does
   * not include the candidate list, so an instance should serve one list of channels.
   */
  canaisCasados = new Map<string, Canal | null>();

  // ---------- loading ----------

  /** Loads the guide and the crests once per instance; never fails. */
  async carregar(): Promise<void> {
    if (this.carregado) return;
    // Set before the first await, so two overlapping calls do not load twice. The second call
    // returns at once, possibly before the data is there.
    this.carregado = true;
    // Each loader catches its own errors, so a failed guide does not cost the crests, nor the
    // other way round.
    await Promise.all([this._baixarGuia(), this._baixarEscudos()]);
  }

  async _baixarGuia(): Promise<void> {
    try {
      const v: unknown = JSON.parse(
        await Reserva.get(config().site + '/api/epg.php?filtro=esporte', _TEMPO_GUIA_MS),
      );
      if (!ehObjeto(v) || v['ok'] !== true) return;
      const canais = v['canais'];
      if (!ehObjeto(canais)) return;
      // Stored before the programmes are looked at, so the names remain even when the list below
      // is refused.
      this.canaisDoGuia = _mapaDeTexto(canais);
      const lista = v['programas'];
      // A missing list is a valid empty guide and clears the programmes. A value of another type
      // leaves the earlier ones untouched.
      if (lista === undefined || lista === null) {
        this.programas = [];
        return;
      }
      if (!Array.isArray(lista)) return;
      const r: _Programa[] = [];
      // Entries gather in a local list that is assigned after the loop, so returning at a bad
      // entry discards the whole new list and keeps the old one.
      for (const e of lista) {
        if (!ehObjeto(e)) return;
        const i = _numero(e['i']);
        const f = _numero(e['f']);
        const fem = _numero(e['fem']);
        // undefined marks a value of the wrong type and refuses the list. null means the value is
        // missing, and becomes 0 for the times and false for the flag.
        if (i === undefined || f === undefined || fem === undefined) return;
        r.push(
          new _Programa(
            _texto(e['ch']),
            _texto(e['t']),
            _texto(e['esp']),
            Math.trunc(i ?? 0),
            Math.trunc(f ?? 0),
            fem !== null && Math.trunc(fem) === 1,
          ),
        );
      }
      this.programas = r;
    } catch {
      // The guide stays as it was.
    }
  }

  async _baixarEscudos(): Promise<void> {
    try {
      const v: unknown = JSON.parse(await Reserva.get(config().site + '/api/crest.php', _TEMPO_ESCUDOS_MS));
      if (!ehObjeto(v) || v['ok'] !== true) return;
      // The order matters on failure: _objetoDeTexto throws on a wrong type, so what was assigned
      // before it stays and what follows is not read.
      this.escudos = _objetoDeTexto(v['times']);
      this.cores = _objetoDeTexto(v['cores']);
      const locais = _objetoDeTexto(v['locais']);
      const base = _origemDoSite();
      // Setting a key that already exists while iterating a Map adds no entry, so the loop still
      // ends. Addresses that do not start with a slash stay as they are.
      for (const [k, u] of locais) if (u.startsWith('/')) locais.set(k, base + u);
      this.locais = locais;
    } catch {
      // What was read stays.
    }
  }

  // ---------- crests and colours ----------

  escudoDe(nome: string): string {
    if (this.escudos.size === 0 && this.locais.size === 0) return '';
    const k = normTime(_limparTime(nome));
    if (k === '') return '';
    // An exact key wins over any word match, so "flamengo" is chosen before "flamengo rj".
    const direto = this.escudos.get(k);
    if (direto !== undefined) return direto;
    // Words under three letters are ignored in the asked name, but they still count towards the
    // length of a key.
    const w = k.split(' ').filter((x) => x.length >= 3);
    const n = w.length;
    let escolha = '';
    // Without this check a name made of short words would match any short key, since every is true
    // for an empty list.
    if (n > 0) {
      let melhor = 0;
      for (const [chave, url] of this.escudos) {
        const palavras = chave.split(' ');
        const m = palavras.length;
        // All the asked words must be in the key, with at most two extra words. For "flamengo",
        // the key "flamengo rj" scores 10 - 2 = 8 and "flamengo rj br" scores 7, so the closer key
        // wins.
        if (m > n + 2 || !w.every((x) => palavras.includes(x))) continue;
        const nota = 10 * n - m;
        if (nota > melhor) {
          melhor = nota;
          escolha = url;
        }
      }
    }
    // Places are the fallback and match by their whole key alone, with no word search.
    if (escolha !== '') return escolha;
    return this.locais.get(k) ?? '';
  }

  corDoTime(nome: string): Cor {
    const k = normTime(_limparTime(nome));
    // A name without letters or digits would take the first entry's colour.
    if (k !== '') {
      const direto = this.cores.get(k);
      if (direto !== undefined) return Epg._hex(direto);
      // The first key in map order that begins with the name gives the colour, so "flamengo" can
      // take the one of "flamengo rj".
      for (const [chave, v] of this.cores) if (chave === k || chave.startsWith(k)) return Epg._hex(v);
    }
    // With no known colour, the name itself picks a hue from 0 to 359, the same on each run. For
    // "AB": 65, then (65 * 31 + 66) % 360 = 281.
    let h = 0;
    for (let i = 0; i < nome.length; i++) h = (h * 31 + nome.charCodeAt(i)) % 360;
    return corHsl(h, 0.52, 0.3);
  }

  static _hex(v: string): Cor {
    const t = v.replace(/#/g, '').trim();
    if (!/^[0-9a-fA-F]{1,16}$/.test(t)) return COR_ESCURA;
    // The last six digits are the colour, so an alpha part in front is dropped and the result is
    // opaque. The unsigned shift below is needed because a bitwise OR gives a negative number
    // here.
    const n = parseInt(t.slice(-6), 16);
    return (0xff000000 | n) >>> 0;
  }

  // ---------- channel matching ----------

  _casarCanal(nomeGuia: string, candidatos: readonly Canal[]): Canal | null {
    const q = limparNomeEpg(nomeGuia);
    if (q === '') return null;
    const memo = this.canaisCasados.get(q);
    // null is a remembered failure and is returned too; undefined alone means that the name was
    // not searched yet.
    if (memo !== undefined) return memo;
    const palavrasQ = q.split(' ');
    let melhorNota = -1;
    let melhor: Canal | null = null;
    for (const cand of candidatos) {
      const c = _marcaCanal(cand);
      if (c === '') continue;
      let nota: number;
      // Scores go from an equal name (100), through one name inside the other (60 plus the shorter
      // length), to 10 for each shared word of three letters or more.
      if (c === q) nota = 100;
      else if (c.includes(q) || q.includes(c)) nota = 60 + Math.min(c.length, q.length);
      else {
        const palavrasC = new Set(c.split(' '));
        nota = 10 * palavrasQ.filter((w) => w.length >= 3 && palavrasC.has(w)).length;
      }
      // Tested before the bonus is added, so good quality cannot lift an unrelated channel over
      // the minimum.
      if (nota < 10) continue;
      const soma = nota + _bonusQualidade(cand.nome);
      // The comparison is strict, so among equal sums the first candidate stays.
      if (soma > melhorNota) {
        melhorNota = soma;
        melhor = cand;
      }
    }
    const r = melhorNota < 10 ? null : melhor;
    this.canaisCasados.set(q, r);
    return r;
  }

  private _nomeNoGuia(p: _Programa): string {
    return this.canaisDoGuia.get(p.canal) ?? p.canal;
  }

  // ---------- the game list ----------

  /** The games of the guide on the given sports channels; synchronous, never fails. */
  jogos(canais: readonly Canal[], { grade = null }: { grade?: GradeEspn | null } = {}): Jogo[] {
    // Without guide entries the list can still come from the agenda, so the empty lists go
    // straight to _juntarAgenda.
    if (this.programas.length === 0) return this._juntarAgenda([], [], canais, grade);
    const candidatos = canais.filter(ehCanalEsporte);
    if (candidatos.length === 0) return [];

    // Channels named after a single game, by pair key. All channels are searched, not just the
    // sports ones, and the best copy of each pair is kept.
    const porPar = new Map<string, Canal>();
    for (const c of canais) {
      const par = parDeJogo(c.nome);
      if (par === null) continue;
      const antes = porPar.get(par);
      if (!antes || _bonusQualidade(c.nome) > _bonusQualidade(antes.nome)) porPar.set(par, c);
    }

    const sinaisGlobo = canais.filter((c) => _reGloboCat.test(grupoDe(c)));
    // Pairs that the guide shows on a station matching _reGloboEmissora. It is filled when the
    // panel has channels in a matching category, which are later attached to those games as extra
    // signals.
    const paresSinal = new Set<string>();
    if (sinaisGlobo.length > 0) {
      for (const p of this.programas) {
        if (!_reT.test(p.titulo) || !_reGloboEmissora.test(this._nomeNoGuia(p))) continue;
        const par = partirTitulo(_semEtiquetas(p.titulo));
        if (!par) continue;
        const [x, y] = _textosSinal(par[0], par[1]);
        paresSinal.add(_ordenados(x, y, ' x '));
      }
    }

    // The different local start hours of each pair, replays left out. The same hour on two days
    // counts once. The main loop uses this to spot titles that repeat around the clock.
    const horas = new Map<string, Set<number>>();
    for (const p of this.programas) {
      if (!_reT.test(p.titulo) || _reS.test(p.titulo) || _reR1.test(p.titulo) || _reR2.test(p.titulo))
        continue;
      const par = partirTitulo(_semEtiquetas(p.titulo));
      if (!par) continue;
      const [x, y] = _textosSinal(par[0], par[1]);
      const k = _ordenados(x, y, '|');
      let s = horas.get(k);
      if (!s) horas.set(k, (s = new Set()));
      s.add(new Date(p.inicio * 1000).getHours());
    }

    const agora = Math.floor(Date.now() / 1000);
    const lista: Jogo[] = [];
    for (const p of this.programas) {
      if (!_reT.test(p.titulo) || _reS.test(p.titulo)) continue;
      // An entry that starts at 1000 and ends at 5000 stays until 10000, as start plus 9000 is
      // later than its end.
      if (!(agora < Math.max(p.inicio + _DURACAO_MINIMA_S, p.fim))) continue;
      let aoVivo = p.inicio <= agora;
      const reprise = _reR1.test(p.titulo) || _reR2.test(p.titulo);
      const titulo = _semEtiquetas(p.titulo);
      const par = partirTitulo(titulo);
      // A known status overrides the clock: "post" drops the game, "in" makes it live and "pre"
      // makes it not live. Without a grade or a pair, the start time decides.
      const estado = par && grade ? grade.status(_limparTime(par[0]), _limparTime(par[1])) : null;
      if (estado === 'post') continue;
      if (estado === 'in') aoVivo = true;
      else if (estado === 'pre') aoVivo = false;
      // Replays are listed while they are on, not in advance.
      if (reprise && !aoVivo) continue;

      const parJogo = par ? _parDeTimes(par[0], par[1]) : null;
      // A channel named after this very game goes before the guide's station, whose name is
      // matched against the sports channels.
      const porJogo = parJogo !== null ? porPar.get(parJogo) : undefined;
      const achado = porJogo ?? this._casarCanal(this._nomeNoGuia(p), candidatos);
      if (!achado) continue;
      const canal = _preferirHd(achado, canais);

      let sinais: readonly Canal[] = [];
      if (par && paresSinal.size > 0) {
        const [x, y] = _textosSinal(par[0], par[1]);
        if (paresSinal.has(_ordenados(x, y, ' x '))) sinais = sinaisGlobo;
      }
      // True for an entry with nothing to back it: no channel of its own, no extra signals, and
      // not a replay. The next two filters apply to these entries alone.
      const simples = !reprise && !porJogo && sinais.length === 0;
      const duracao = p.fim > p.inicio ? p.fim - p.inicio : 0;
      // An entry of 1800 seconds is dropped as too short. One without a usable end has duration 0
      // and is kept, since its length is unknown.
      if (simples && duracao > 0 && duracao < _ENCHIMENTO_S) continue;
      if (simples && estado === null && par) {
        const [x, y] = _textosSinal(par[0], par[1]);
        // Starts at 8, 12, 16 and 20 hours make four different hours, so the pair is dropped. A
        // game with a known status skips this test.
        if ((horas.get(_ordenados(x, y, '|'))?.size ?? 0) >= 4) continue;
      }

      lista.push(
        new Jogo(
          titulo,
          new Date(p.inicio * 1000),
          canal,
          aoVivo,
          reprise,
          par ? this.escudoDe(par[0]) : '',
          par ? this.escudoDe(par[1]) : '',
          par ? _limparTime(par[0]) : '',
          par ? _limparTime(par[1]) : '',
          sinais,
          '',
          p.feminino || _reFeminino.test(p.titulo),
          p.esporte,
        ),
      );
    }
    // Sorting comes before the two passes because both keep the earlier game when neither is
    // preferred.
    _ordenar(lista);

    // First pass: one game per key and day.
    const porChave = new Map<string, number>();
    const unicos: Jogo[] = [];
    for (const j of lista) {
      const k = Epg._chaveDoJogo(j);
      const i = porChave.get(k);
      if (i === undefined) {
        porChave.set(k, unicos.length);
        unicos.push(j);
      } else if (Epg._preferido(j, unicos[i])) unicos[i] = j;
    }

    // Second pass: team words that overlap.
    const mantidos: Jogo[] = [];
    // Runs parallel to mantidos: the record at an index describes the game at that index, so both
    // must change together.
    const registros: Registro[] = [];
    for (const j of unicos) {
      const r: Registro = { a: _tokensTime(j.timeA), b: _tokensTime(j.timeB), dia: _dia(j.inicio) };
      let i = -1;
      if (r.a.size > 0 && r.b.size > 0) {
        // Teams in the same order merge whatever the day. Swapped teams merge on the same day
        // alone, so a return game with the sides exchanged on another day stays separate.
        i = registros.findIndex(
          (o) =>
            o.a.size > 0 &&
            o.b.size > 0 &&
            ((_cruza(r.a, o.a) && _cruza(r.b, o.b)) ||
              (o.dia === r.dia && _cruza(r.a, o.b) && _cruza(r.b, o.a))),
        );
      }
      if (i < 0) {
        mantidos.push(j);
        registros.push(r);
      } else if (Epg._preferido(j, mantidos[i])) {
        mantidos[i] = j;
        registros[i] = r;
      }
    }
    // The records go along so that agenda games already in the list can be recognised.
    return this._juntarAgenda(mantidos, registros, canais, grade);
  }

  static _chaveDoJogo(j: Jogo): string {
    const base =
      j.timeA !== '' && j.timeB !== ''
        ? _ordenados(_chaveTime(j.timeA), _chaveTime(j.timeB), ' x ')
        : _norm(j.titulo);
    // The local day keeps two meetings of the same teams apart, as in "flamengo x
    // palmeiras|2025-3-7". Games without two teams use the title in place of the pair.
    const d = j.inicio;
    return `${base}|${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;
  }

  /** Whether the newcomer takes the kept game's place. */
  static _preferido(novo: Jogo, velho: Jogo): boolean {
    // Live status decides first, then a channel named after the game, then the longer names. A
    // full tie returns false, so the kept game stays.
    if (novo.aoVivo !== velho.aoVivo) return novo.aoVivo;
    const pn = parDeJogo(novo.canal.nome) !== null;
    const pv = parDeJogo(velho.canal.nome) !== null;
    if (pn !== pv) return pn;
    return Epg._especificidade(novo) > Epg._especificidade(velho);
  }

  static _especificidade(j: Jogo): number {
    // Length stands for detail: "atlético mineiro" counts 16 and "atlético" 8, so the fuller name
    // is preferred.
    return j.timeA !== '' && j.timeB !== ''
      ? _norm(j.timeA).length + _norm(j.timeB).length
      : _norm(j.titulo).length;
  }

  /** Adds the national league's agenda games, on every Premiere channel, that the list lacks. */
  _juntarAgenda(
    lista: Jogo[],
    registros: Registro[],
    canais: readonly Canal[],
    grade: GradeEspn | null,
  ): Jogo[] {
    if (!grade || grade.agenda.length === 0) return lista;
    const porChave = new Map<string, Canal>();
    for (const c of canais) {
      // Premiere channels named after one game are left out, as they cannot stand for the whole
      // agenda.
      if (!_rePremiere.test(c.nome) || parDeJogo(c.nome) !== null) continue;
      // Quality words are removed so that copies share a key: "Premiere 2 HD" and "Premiere 2 FHD"
      // both give "premiere 2", and the HD copy stays with 4 against 3.
      const k = _norm(c.nome)
        .replace(/\b(hd|fhd|uhd|sd|4k|h265|h264|hevc|alt|fps)\b/g, ' ')
        .replace(/\s+/g, ' ')
        .trim();
      const antes = porChave.get(k);
      if (!antes || _bonusQualidade(c.nome) > _bonusQualidade(antes.nome)) porChave.set(k, c);
    }
    if (porChave.size === 0) return lista;
    // Names with "clube" come first and the rest follow in text order, where "premiere 10" is
    // before "premiere 2". The first one becomes the main channel of the added games.
    const chaves = [...porChave.keys()].sort((x, y) => {
      const cx = x.includes('clube');
      const cy = y.includes('clube');
      if (cx !== cy) return cx ? -1 : 1;
      return x < y ? -1 : x > y ? 1 : 0;
    });
    const premiere = chaves.map((k) => porChave.get(k)!);

    const agora = Math.floor(Date.now() / 1000);
    const novos: Jogo[] = [];
    for (const e of grade.agenda) {
      if (e.liga !== LIGA_NACIONAL) continue;
      const inicio = Math.floor(e.inicio.getTime() / 1000);
      // Agenda entries are dropped 9000 seconds after their start, even if their status is still
      // "in".
      if (agora >= inicio + _DURACAO_MINIMA_S) continue;
      const estado = grade.status(e.a, e.b);
      if (estado === 'post') continue;
      const r: Registro = { a: _tokensTime(e.a), b: _tokensTime(e.b), dia: _dia(e.inicio) };
      if (r.a.size === 0 || r.b.size === 0) continue;
      // Checked against the guide's games and also against agenda games added earlier in this
      // loop, so a repeated agenda entry is added once.
      if (registros.some((o) => o.dia === r.dia && sobrepoe(r.a, r.b, o.a, o.b))) continue;
      novos.push(
        new Jogo(
          `${e.a} x ${e.b}`,
          e.inicio,
          premiere[0],
          estado === 'in' ? true : estado === 'pre' ? false : inicio <= agora,
          false,
          this.escudoDe(e.a),
          this.escudoDe(e.b),
          e.a,
          e.b,
          premiere,
          ROTULO_PREMIERE,
          false,
          '',
        ),
      );
      // Grows the caller's array. From here on the records no longer line up with lista, which is
      // fine because they are searched and not used by index.
      registros.push(r);
    }
    if (novos.length === 0) return lista;
    // A new array is built, so lista keeps its content, and the merged result needs sorting again.
    const r = [...lista, ...novos];
    _ordenar(r);
    return r;
  }
}

/**
 * One common word is enough, so "sao paulo" and "paulo" overlap. An empty set overlaps with
 * nothing.
 */
function _cruza(x: ReadonlySet<string>, y: ReadonlySet<string>): boolean {
  for (const w of x) if (y.has(w)) return true;
  return false;
}

/** An HSL colour, fully opaque. */
export function corHsl(h: number, s: number, l: number): Cor {
  // Expects the hue in degrees from 0 up to 360, and saturation and lightness from 0 to 1. For hue
  // 120, full saturation and half lightness, c = 1, x = 0 and m = 0, which gives pure green.
  const c = (1 - Math.abs(2 * l - 1)) * s;
  const hh = h / 60;
  const x = c * (1 - Math.abs((hh % 2) - 1));
  const m = l - c / 2;
  const [r, g, b] =
    hh < 1
      ? [c, x, 0]
      : hh < 2
        ? [x, c, 0]
        : hh < 3
          ? [0, c, x]
          : hh < 4
            ? [0, x, c]
            : hh < 5
              ? [x, 0, c]
              : [c, 0, x];
  const v = (t: number) => Math.round((t + m) * 255);
  // The shifted alpha byte makes the signed result negative; the unsigned shift turns it back into
  // a number comparable with literals such as 0xff00ff00.
  return ((0xff << 24) | (v(r) << 16) | (v(g) << 8) | v(b)) >>> 0;
}

/** The colour as a CSS text. */
export function corCss(c: Cor): string {
  // CSS wants alpha from 0 to 1 and the channels from 0 to 255, so COR_ESCURA becomes rgba(20, 17,
  // 28, 1).
  const a = ((c >>> 24) & 0xff) / 255;
  return `rgba(${(c >>> 16) & 0xff}, ${(c >>> 8) & 0xff}, ${c & 0xff}, ${a})`;
}

function _texto(v: unknown): string {
  return v === undefined || v === null ? '' : formaTexto(v);
}

/** A number, null when missing or null, undefined when of another type. */
function _numero(v: unknown): number | null | undefined {
  if (v === undefined || v === null) return null;
  // Text such as "1" is not converted. A JSON number too large to hold is read as Infinity and
  // counts as a wrong type too.
  return typeof v === 'number' && Number.isFinite(v) ? v : undefined;
}

function _mapaDeTexto(o: Record<string, unknown>): Map<string, string> {
  const m = new Map<string, string>();
  for (const [k, v] of Object.entries(o)) m.set(k, _texto(v));
  return m;
}

/**
 * Missing data gives an empty map, while a wrong type throws, which ends the reading in
 * _baixarEscudos at that field.
 */
function _objetoDeTexto(v: unknown): Map<string, string> {
  if (v === undefined || v === null) return new Map();
  if (!ehObjeto(v)) throw new TypeError('objeto esperado');
  return _mapaDeTexto(v);
}

function _origemDoSite(): string {
  const s = config().site;
  try {
    // Any path in the configured address is dropped, because the places start at the root of the
    // site. An address that cannot be parsed just loses its trailing slashes.
    return new URL(s).origin;
  } catch {
    return s.replace(/\/+$/, '');
  }
}
