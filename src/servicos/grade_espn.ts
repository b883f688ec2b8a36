// A sports event (`Jogo`) and the site's sports schedule (`GradeEspn`): the
// status of listed games ("pre", "in", "post") and the national league's
// agenda with start times.
import { config } from '../config';
import { textoDoCorpo } from '../core/corpo_http';
import { Reserva } from '../core/reserva';
import { ehObjeto, formaTexto } from '../modelos/leitura';
import { novoClienteHttp } from '../plataforma/http';
import { _tokensTime, emissoraDoCanal, PALAVRAS_VAZIAS } from './epg_textos';
import type { Canal } from './xtream';

/** League code of the national league in the agenda. */
export const LIGA_NACIONAL = 'bra.1';
/**
 * `Jogo.ondePassa` cuts a label at its first " — ", so this one is shown as "Premiere". Changing
 * the dash or the spaces around it would show the whole text.
 */
export const ROTULO_PREMIERE = 'Premiere — escolha o canal';

/**
 * Keyed by `Jogo.esporte`. The empty code means football, and a code not listed here gets
 * "Esporte" from `esporteNome`.
 */
const _NOMES_ESPORTE: Record<string, string> = {
  '': 'Futebol',
  basquete: 'Basquete',
  volei: 'Vôlei',
  luta: 'Luta',
  americano: 'Fut. americano',
  tenis: 'Tênis',
  automobilismo: 'Automobilismo',
  beisebol: 'Beisebol',
  hoquei: 'Hóquei',
  handebol: 'Handebol',
  futsal: 'Futsal',
};

/**
 * `sinais` holds the channels offered for the same game and `rotuloSinais` their label; with an
 * empty label, `ondePassa` falls back to the name of `canal`. Either team name may be empty, which
 * `temTimes` tells.
 */
export class Jogo {
  constructor(
    readonly titulo: string,
    readonly inicio: Date,
    readonly canal: Canal,
    readonly aoVivo: boolean,
    readonly reprise: boolean,
    readonly escudoA: string,
    readonly escudoB: string,
    readonly timeA: string,
    readonly timeB: string,
    readonly sinais: readonly Canal[],
    readonly rotuloSinais: string,
    readonly feminino: boolean,
    readonly esporte: string,
  ) {}

  get ondePassa(): string {
    if (this.rotuloSinais !== '') {
      const i = this.rotuloSinais.indexOf(' — ');
      return i < 0 ? this.rotuloSinais : this.rotuloSinais.slice(0, i);
    }
    return emissoraDoCanal(this.canal.nome);
  }

  get esporteNome(): string {
    // Own keys only: a code such as "constructor" must not pick up an inherited property.
    return Object.hasOwn(_NOMES_ESPORTE, this.esporte) ? _NOMES_ESPORTE[this.esporte] : 'Esporte';
  }

  /**
   * Goes by the signal list alone, so an agenda game offered on the Premiere channels counts too.
   */
  get naGlobo(): boolean {
    return this.sinais.length > 0;
  }

  get temTimes(): boolean {
    return this.timeA !== '' && this.timeB !== '';
  }
}

/** Word sets of two team pairs share words straight (a–a', b–b') or crossed. */
export function sobrepoe(
  a: ReadonlySet<string>,
  b: ReadonlySet<string>,
  a2: ReadonlySet<string>,
  b2: ReadonlySet<string>,
): boolean {
  // Both teams must match; one shared team is not enough. {flamengo}, {palmeiras} against
  // {palmeiras, sp}, {flamengo, rj} fails straight and passes crossed.
  return (_cruza(a, a2) && _cruza(b, b2)) || (_cruza(a, b2) && _cruza(b, a2));
}

/** Straight overlap only. */
export function sobrepoeDireto(
  a: ReadonlySet<string>,
  b: ReadonlySet<string>,
  a2: ReadonlySet<string>,
  b2: ReadonlySet<string>,
): boolean {
  return _cruza(a, a2) && _cruza(b, b2);
}

/**
 * One common word is enough, and an empty set matches nothing.
 */
function _cruza(x: ReadonlySet<string>, y: ReadonlySet<string>): boolean {
  for (const w of x) if (y.has(w)) return true;
  return false;
}

export interface JogoDaGrade {
  a: Set<string>;
  b: Set<string>;
  estado: string;
}

export interface EntradaAgenda {
  a: string;
  b: string;
  inicio: Date;
  liga: string;
}

/**
 * With "al" kept as a word, "Al Hilal" x "Al Nassr" would overlap any two clubs whose names both
 * start with "Al".
 */
const _vaziasGrade = new Set([...PALAVRAS_VAZIAS, 'al']);
const _TEMPO_LIMITE_MS = 40_000;

/**
 * `carregar` fills the lists and the lookups only read them. `status` requires `carregado`, while
 * the agenda lookups go by whatever `agenda` holds.
 */
export class GradeEspn {
  jogos: JogoDaGrade[] = [];
  carregado = false;
  agenda: EntradaAgenda[] = [];

  static _tokens(nome: string): Set<string> {
    return _tokensTime(nome, _vaziasGrade);
  }

  /** Loads the schedule; never fails (check `carregado`). */
  async carregar(): Promise<void> {
    if (Reserva.siteFora) return;
    const http = novoClienteHttp();
    try {
      const r = await http.enviar({ url: config().site + '/api/grade.php', tempoLimiteMs: _TEMPO_LIMITE_MS });
      if (r.status !== 200) return;
      const v: unknown = JSON.parse(textoDoCorpo(r, false));
      if (!ehObjeto(v) || v['ok'] !== true) return;
      // A non-object entry, or a list that makes `_lista` throw, ends the load with `carregado`
      // still false.
      for (const e of _lista(v['jogos'])) {
        if (!ehObjeto(e)) return;
        const a = GradeEspn._tokens(_texto(e['a']));
        const b = GradeEspn._tokens(_texto(e['b']));
        const estado = _texto(e['s']);
        if (a.size > 0 && b.size > 0 && estado !== '') this.jogos.push({ a, b, estado });
      }
      for (const e of _lista(v['agenda'])) {
        if (!ehObjeto(e)) return;
        const a = _texto(e['a']).trim();
        const b = _texto(e['b']).trim();
        const i = e['i'];
        // Start in epoch seconds: 1700000000.9 becomes 1700000000, then is multiplied by 1000 for
        // `Date`. A value that is not a finite number becomes 0, and the entry is dropped just
        // below.
        const seg = typeof i === 'number' && Number.isFinite(i) ? Math.trunc(i) : 0;
        if (a && b && seg > 0)
          this.agenda.push({ a, b, inicio: new Date(seg * 1000), liga: _texto(e['lg']) });
      }
      // Set only after both lists were read to the end, so `status` does not answer from a
      // half-read schedule.
      this.carregado = true;
    } catch {
      // The list is built without the schedule.
    } finally {
      http.fechar();
    }
  }

  /**
   * Null means that nothing is known (not loaded, a name without usable words, or no match), not
   * that the game has yet to start. The first matching entry wins.
   */
  status(a: string, b: string): string | null {
    if (!this.carregado) return null;
    const ta = GradeEspn._tokens(a);
    const tb = GradeEspn._tokens(b);
    if (ta.size === 0 || tb.size === 0) return null;
    for (const j of this.jogos) if (sobrepoe(ta, tb, j.a, j.b)) return j.estado;
    return null;
  }

  naAgenda(a: string, b: string): boolean {
    const ta = GradeEspn._tokens(a);
    const tb = GradeEspn._tokens(b);
    if (ta.size === 0 || tb.size === 0) return false;
    return this.agenda.some(
      (e) => e.liga === LIGA_NACIONAL && sobrepoe(ta, tb, GradeEspn._tokens(e.a), GradeEspn._tokens(e.b)),
    );
  }

  temAgendaDe(liga: string = LIGA_NACIONAL): boolean {
    return this.agenda.some((e) => e.liga === liga);
  }
}

/**
 * A missing list counts as empty; any other non-array throws, which `carregar` catches.
 */
function _lista(v: unknown): unknown[] {
  if (v === undefined || v === null) return [];
  if (!Array.isArray(v)) throw new TypeError('lista esperada');
  return v;
}

function _texto(v: unknown): string {
  return v === undefined || v === null ? '' : formaTexto(v);
}
