// The leagues of the sports section's league row: logos, banner art and the
// test that puts a game in a league.
import { urlDaImagem, BannerEsporte } from './banners_esporte';
import { grupoDe } from './epg_textos';
import type { GradeEspn, Jogo } from './grade_espn';
import type { Canal } from './xtream';

export class Liga {
  constructor(
    readonly nome: string,
    /** File in the site's image folder "ligas/". */
    readonly logo: string,
    /** Pattern on titles and channel names. */
    readonly re: RegExp,
    readonly arquivoFundo: string,
    readonly arquivoArte: string,
    /** Pattern on titles that takes the place of `re` for titles. */
    readonly reJogo: RegExp | null,
    readonly futebol: boolean,
    /** League code of the schedule's agenda. */
    readonly ligaEspn: string | null,
  ) {}

  get banner(): BannerEsporte {
    return new BannerEsporte(urlDaImagem(this.arquivoFundo), urlDaImagem(this.arquivoArte));
  }

  /** The logo's address on the site. */
  get urlLogo(): string {
    return urlDaImagem('ligas/' + this.logo);
  }
}

let _ligas: readonly Liga[] | null = null;

/** The nine leagues, in row order. */
export function ligas(): readonly Liga[] {
  return (_ligas ??= [
    new Liga(
      'Brasileirão',
      'brasileirao.png',
      /brasileir|s[ée]rie\s*a|betano|premiere|sportv/i,
      'banner brasileirão.jpeg',
      'banner brasileião01.webp',
      /brasileir|s[ée]rie\s*a/i,
      true,
      'bra.1',
    ),
    new Liga(
      'Copa do Brasil',
      'copadobrasil.png',
      /copa do brasil|copa betano/i,
      'banner copa do brasil.jpeg',
      'banner copa do brasil01.webp',
      null,
      true,
      null,
    ),
    new Liga(
      'Paulistão',
      'paulista.png',
      /paulist/i,
      'banner paulistão.jpeg',
      'banner paulistão01.webp',
      null,
      true,
      null,
    ),
    new Liga(
      'Libertadores',
      'libertadores.png',
      /libertad|conmebol/i,
      'banner libertadores.jpeg',
      'banner libertadores01.webp',
      null,
      true,
      null,
    ),
    new Liga(
      'Sudamericana',
      'sudamericana.png',
      /sudameric|sul.?americ/i,
      'banner sudamericana.jpeg',
      'banner sudamericana01.webp',
      null,
      true,
      null,
    ),
    new Liga(
      'Champions League',
      'champions.png',
      /champions|uefa|liga dos campe|tnt\s*sports/i,
      'banner championsliague.jpeg',
      'banner championsliague01.webp',
      null,
      true,
      null,
    ),
    new Liga('NBA', 'nba.png', /nba\b|basquete/i, 'banner nba.jpeg', 'banner nba01.webp', null, false, null),
    new Liga(
      'NBA G League',
      'nbaleague.png',
      /g\s*league|nba\s*g/i,
      'banner nbaleague.jpeg',
      'banner nbaleague01.webp',
      null,
      false,
      null,
    ),
    new Liga(
      'UFC',
      'ufc.png',
      /ufc\b|combate|mma/i,
      'banner ufc.jpeg',
      'banner ufc01.webp',
      null,
      false,
      null,
    ),
  ]);
}

/** Whether the game belongs to the league. */
export function jogoDaLiga(liga: Liga, jogo: Jogo, grade: GradeEspn | null): boolean {
  if (liga.futebol && jogo.esporte !== '') return false;
  if ((liga.reJogo ?? liga.re).test(jogo.titulo)) return true;
  if (liga.ligaEspn !== null && grade !== null && grade.temAgendaDe(liga.ligaEspn)) {
    return jogo.temTimes && grade.naAgenda(jogo.timeA, jogo.timeB);
  }
  return liga.re.test(jogo.canal.nome);
}

/** The channels whose name or category the pattern finds; all of them when none. */
export function canaisDaLiga(re: RegExp, canais: readonly Canal[]): Canal[] {
  const r = canais.filter((c) => re.test(c.nome) || re.test(grupoDe(c)));
  return r.length > 0 ? r : [...canais];
}
