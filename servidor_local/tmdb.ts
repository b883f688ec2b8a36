// The site's TMDB relay (`/api/tmdb.php`), its image resizing
// (`/api/img.php`) and the TMDB image host (`/t/p/<size>/<file>`), over a
// small deterministic data set: films and series with cast, ratings,
// trailers (YouTube ids), seasons with episode lists, weekly, Brazil and
// best-of lists, and homonymous series. Fault switches of the relay:
//   tmdbDe(sl).falha = { modo: 'fora' };                 // 502 page of the proxy
//   tmdbDe(sl).falha = { modo: 'lento', atrasoMs: 3000 };
//   tmdbDe(sl).falha = { modo: 'html', caminho: /semana=/ };
//   tmdbDe(sl).falha = { modo: 'vazio', vezes: 1 };      // 200 with no body
import { createHash } from 'node:crypto';
import { json, PAGINA_HTML_ERRO, texto, type Req, type Res } from './http_util';
import {
  converter,
  imagemComTexto,
  logoPng,
  quadroPng,
  TIPO_MIME,
  type FormatoImagem,
  type PedidoImagem,
} from './imagens_sinteticas';
import type { Modulo } from './modulos';
import type { ServidorLocal } from './servidor';

/**
 * Three of the modes end the response themselves; 'lento' only delays, and the normal answer
 * follows if the client is still connected.
 */
export type ModoFalhaTmdb = 'fora' | 'lento' | 'html' | 'vazio';

/**
 * The relay counts `vezes` down inside this very object, so an object assigned a second time goes
 * on from what is left of its count. Give `caminho` no `g` flag: `test` would then keep its
 * position between requests and skip matches.
 */
export interface FalhaTmdb {
  modo: ModoFalhaTmdb;
  /** Only queries (path with query) that match; every relay query otherwise. */
  caminho?: RegExp;
  /** Applies this many times, then switches itself off. */
  vezes?: number;
  /** For 'lento' (default 25 s, past the client's time-outs). */
  atrasoMs?: number;
}

/**
 * One object per server, shared by the route handler and by whoever calls `tmdbDe`. Change its
 * fields in place, because the handler keeps the reference it got at registration.
 */
export interface EstadoTmdb {
  falha: FalhaTmdb | null;
  /** Images served (host and resizing), by path with query, oldest first. */
  imagensServidas: string[];
}

/**
 * Keyed by the server object, so servers running side by side in one process keep separate faults
 * and logs, and the state can be collected together with its server.
 */
const _estados = new WeakMap<ServidorLocal, EstadoTmdb>();

/**
 * Creates the state on the first call and returns the same object afterwards, so it makes no
 * difference whether a caller or the route registration asks first.
 */
export function tmdbDe(sl: ServidorLocal): EstadoTmdb {
  let e = _estados.get(sl);
  if (!e) _estados.set(sl, (e = { falha: null, imagensServidas: [] }));
  return e;
}

// ---- the data set ----

interface Pessoa {
  nome: string;
  personagem: string;
}

/**
 * A title is identified by `tipo` and `id` together. Sheets, list entries, seasons and pictures
 * are all derived from this one record, so a new title needs no other entry as long as its genres
 * are in `GENEROS`.
 */
export interface TituloTmdb {
  id: number;
  tipo: 'movie' | 'tv';
  titulo: string;
  original: string;
  ano: number;
  sinopse: string;
  /**
   * On a scale of ten; the sheet also sends it as a percentage, so 8.2 becomes an `aprovacao` of
   * 82.
   */
  nota: number;
  /** Film running time, or a series' episode length, in minutes. */
  duracao: number;
  /**
   * Each id needs a name in `GENEROS`, otherwise the sheet's list of names gets a hole.
   */
  generos: number[];
  classificacao: string;
  trailer: string;
  /**
   * The position in this list names the photo: the first person gets `perfil0`, the second
   * `perfil1`.
   */
  elenco: Pessoa[];
  /** Higher comes first in the weekly and trending lists; 0 keeps it out of them. */
  popularidade: number;
  /** Position in this week's Brazil top (1 first); 0 keeps it out. */
  brasil: number;
  /** Episodes of seasons 1..n. */
  temporadas?: number[];
  /** Episodes of season 0 (specials). */
  especiais?: number;
  /** Art kept out of the sheet. */
  sem?: ('logo' | 'fundo_sm' | 'trailer')[];
  /**
   * Ids of the same `tipo` as this title; the sheet silently drops an id that the data set does
   * not hold.
   */
  relacionados: number[];
}

const GENEROS: Record<number, string> = {
  12: 'Aventura',
  14: 'Fantasia',
  16: 'Animação',
  18: 'Drama',
  27: 'Terror',
  28: 'Ação',
  35: 'Comédia',
  36: 'História',
  53: 'Thriller',
  80: 'Crime',
  878: 'Ficção científica',
  9648: 'Mistério',
  10749: 'Romance',
  10751: 'Família',
  10759: 'Action & Adventure',
  10765: 'Sci-Fi & Fantasy',
};

const p = (nome: string, personagem: string): Pessoa => ({ nome, personagem });

/**
 * Searches and lists filter into a new array before sorting, so this order never changes at run
 * time. It still matters: sorting is stable, so titles of equal popularity come out in the order
 * written here.
 */
export const TITULOS: TituloTmdb[] = [
  {
    id: 603,
    tipo: 'movie',
    titulo: 'Matrix',
    original: 'The Matrix',
    ano: 1999,
    sinopse: 'Um hacker descobre que a realidade em que vive é uma simulação e se junta à resistência.',
    nota: 8.2,
    duracao: 136,
    generos: [28, 878],
    classificacao: '14',
    trailer: 'vKQi3bBA1y8',
    elenco: [p('Keanu Reeves', 'Neo'), p('Laurence Fishburne', 'Morpheus'), p('Carrie-Anne Moss', 'Trinity')],
    popularidade: 40,
    brasil: 0,
    relacionados: [157336, 693134],
  },
  {
    id: 598,
    tipo: 'movie',
    titulo: 'Cidade de Deus',
    original: 'Cidade de Deus',
    ano: 2002,
    sinopse: 'Buscapé cresce em uma das favelas mais violentas do Rio e registra tudo com sua câmera.',
    nota: 8.4,
    duracao: 130,
    generos: [18, 80],
    classificacao: '18',
    trailer: 'dcUOO4Itgmw',
    elenco: [
      p('Alexandre Rodrigues', 'Buscapé'),
      p('Leandro Firmino', 'Zé Pequeno'),
      p('Seu Jorge', 'Mané Galinha'),
    ],
    popularidade: 18,
    brasil: 3,
    relacionados: [1000837, 40096],
  },
  {
    id: 872585,
    tipo: 'movie',
    titulo: 'Oppenheimer',
    original: 'Oppenheimer',
    ano: 2023,
    sinopse: 'A história do físico J. Robert Oppenheimer e do desenvolvimento da bomba atômica.',
    nota: 8.1,
    duracao: 180,
    generos: [18, 36],
    classificacao: '16',
    trailer: 'uYPbbksJxIg',
    elenco: [p('Cillian Murphy', 'J. Robert Oppenheimer'), p('Emily Blunt', 'Kitty Oppenheimer')],
    popularidade: 80,
    brasil: 5,
    relacionados: [157336],
  },
  {
    id: 693134,
    tipo: 'movie',
    titulo: 'Duna: Parte Dois',
    original: 'Dune: Part Two',
    ano: 2024,
    sinopse:
      'Paul Atreides se une a Chani e aos Fremen em busca de vingança contra os que destruíram sua família.',
    nota: 8.2,
    duracao: 167,
    generos: [878, 12],
    classificacao: '14',
    trailer: 'Way9Dexny3w',
    elenco: [p('Timothée Chalamet', 'Paul Atreides'), p('Zendaya', 'Chani')],
    popularidade: 95,
    brasil: 4,
    relacionados: [603, 157336],
  },
  {
    id: 157336,
    tipo: 'movie',
    titulo: 'Interestelar',
    original: 'Interstellar',
    ano: 2014,
    sinopse: 'Exploradores viajam por um buraco de minhoca em busca de um novo lar para a humanidade.',
    nota: 8.4,
    duracao: 169,
    generos: [12, 18, 878],
    classificacao: '10',
    trailer: 'zSWdZVtXT7E',
    elenco: [p('Matthew McConaughey', 'Cooper'), p('Anne Hathaway', 'Brand')],
    popularidade: 50,
    brasil: 0,
    relacionados: [872585, 693134],
  },
  {
    id: 496243,
    tipo: 'movie',
    titulo: 'Parasita',
    original: '기생충',
    ano: 2019,
    sinopse: 'Uma família pobre se infiltra, um a um, na casa de uma família rica.',
    nota: 8.5,
    duracao: 133,
    generos: [35, 53, 18],
    classificacao: '16',
    trailer: 'SEUXfv87Wpk',
    elenco: [p('Song Kang-ho', 'Ki-taek'), p('Choi Woo-shik', 'Ki-woo')],
    popularidade: 30,
    brasil: 0,
    relacionados: [475557],
  },
  {
    id: 475557,
    tipo: 'movie',
    titulo: 'Coringa',
    original: 'Joker',
    ano: 2019,
    sinopse: 'Arthur Fleck, um comediante fracassado, mergulha na loucura em Gotham.',
    nota: 8.1,
    duracao: 122,
    generos: [80, 53, 18],
    classificacao: '16',
    trailer: 'zAGVQLHvwOY',
    elenco: [p('Joaquin Phoenix', 'Arthur Fleck'), p('Robert De Niro', 'Murray Franklin')],
    popularidade: 60,
    brasil: 0,
    relacionados: [496243],
  },
  {
    id: 1000837,
    tipo: 'movie',
    titulo: 'Ainda Estou Aqui',
    original: 'Ainda Estou Aqui',
    ano: 2024,
    sinopse: 'Eunice Paiva reconstrói a vida da família depois do desaparecimento do marido na ditadura.',
    nota: 8.0,
    duracao: 136,
    generos: [18, 36],
    classificacao: '14',
    trailer: 'gDunpDk0Ppo',
    elenco: [p('Fernanda Torres', 'Eunice Paiva'), p('Selton Mello', 'Rubens Paiva')],
    popularidade: 88,
    brasil: 1,
    relacionados: [598],
  },
  {
    id: 40096,
    tipo: 'movie',
    titulo: 'O Auto da Compadecida',
    original: 'O Auto da Compadecida',
    ano: 2000,
    sinopse: 'João Grilo e Chicó aprontam no sertão da Paraíba até chegarem ao julgamento final.',
    nota: 8.3,
    duracao: 104,
    generos: [35],
    classificacao: '12',
    trailer: '',
    elenco: [p('Matheus Nachtergaele', 'João Grilo'), p('Selton Mello', 'Chicó')],
    popularidade: 0,
    brasil: 2,
    sem: ['logo', 'fundo_sm', 'trailer'],
    relacionados: [598],
  },
  {
    id: 1022789,
    tipo: 'movie',
    titulo: 'Divertida Mente 2',
    original: 'Inside Out 2',
    ano: 2024,
    sinopse: 'Riley entra na adolescência e novas emoções chegam à sala de controle.',
    nota: 7.6,
    duracao: 96,
    generos: [16, 10751, 12, 35],
    classificacao: 'L',
    trailer: 'LEjhY15eCx0',
    elenco: [p('Miá Mello', 'Alegria (voz)'), p('Katiuscia Canoro', 'Tristeza (voz)')],
    popularidade: 90,
    brasil: 6,
    relacionados: [],
  },
  {
    id: 361743,
    tipo: 'movie',
    titulo: 'Top Gun: Maverick',
    original: 'Top Gun: Maverick',
    ano: 2022,
    sinopse: 'Depois de mais de trinta anos de serviço, Maverick treina uma nova geração de pilotos.',
    nota: 8.2,
    duracao: 131,
    generos: [28, 18],
    classificacao: '12',
    trailer: 'qSqVVswa420',
    elenco: [p('Tom Cruise', 'Pete "Maverick" Mitchell'), p('Miles Teller', 'Rooster')],
    popularidade: 35,
    brasil: 0,
    relacionados: [],
  },
  {
    id: 14160,
    tipo: 'movie',
    titulo: 'Up: Altas Aventuras',
    original: 'Up',
    ano: 2009,
    sinopse: 'Carl amarra milhares de balões à casa e parte para a América do Sul.',
    nota: 7.9,
    duracao: 96,
    generos: [16, 35, 10751, 12],
    classificacao: 'L',
    trailer: 'ORFWdXl_zJ4',
    elenco: [p('Chico Anysio', 'Carl Fredricksen (voz)')],
    popularidade: 0,
    brasil: 0,
    relacionados: [1022789],
  },
  {
    id: 70523,
    tipo: 'tv',
    titulo: 'Dark',
    original: 'Dark',
    ano: 2017,
    sinopse: 'O desaparecimento de duas crianças revela os segredos de quatro famílias de Winden.',
    nota: 8.4,
    duracao: 55,
    generos: [18, 9648, 10765],
    classificacao: '16',
    trailer: 'rrwycJ08PSA',
    elenco: [p('Louis Hofmann', 'Jonas Kahnwald'), p('Lisa Vicari', 'Martha Nielsen')],
    popularidade: 45,
    brasil: 0,
    temporadas: [10, 8, 8],
    relacionados: [66732],
  },
  {
    id: 1396,
    tipo: 'tv',
    titulo: 'Breaking Bad',
    original: 'Breaking Bad',
    ano: 2008,
    sinopse:
      'Um professor de química com câncer passa a fabricar metanfetamina para garantir o futuro da família.',
    nota: 8.9,
    duracao: 47,
    generos: [18, 80],
    classificacao: '16',
    trailer: 'HhesaQXLuRY',
    elenco: [p('Bryan Cranston', 'Walter White'), p('Aaron Paul', 'Jesse Pinkman')],
    popularidade: 38,
    brasil: 0,
    temporadas: [7, 13, 13, 13, 16],
    relacionados: [71446],
  },
  {
    id: 88055,
    tipo: 'tv',
    titulo: 'Sintonia',
    original: 'Sintonia',
    ano: 2019,
    sinopse: 'Três amigos de uma quebrada de São Paulo seguem caminhos entre o funk, o tráfico e a igreja.',
    nota: 7.6,
    duracao: 45,
    generos: [18, 80],
    classificacao: '16',
    trailer: 'Cz2yVf4y9n0',
    elenco: [p('MC Jottapê', 'Doni'), p('Christian Malheiros', 'Nando'), p('Bruna Mascarenhas', 'Rita')],
    popularidade: 20,
    brasil: 1,
    temporadas: [6, 6, 6, 6],
    relacionados: [97180],
  },
  {
    id: 71446,
    tipo: 'tv',
    titulo: 'La Casa de Papel',
    original: 'La casa de papel',
    ano: 2017,
    sinopse: 'Um grupo de assaltantes planeja o maior roubo da história da Espanha.',
    nota: 8.2,
    duracao: 50,
    generos: [80, 18],
    classificacao: '16',
    trailer: 'hMANIarjT50',
    elenco: [p('Úrsula Corberó', 'Tóquio'), p('Álvaro Morte', 'O Professor')],
    popularidade: 25,
    brasil: 3,
    temporadas: [13, 9, 8, 8, 10],
    relacionados: [1396],
  },
  {
    id: 66732,
    tipo: 'tv',
    titulo: 'Stranger Things',
    original: 'Stranger Things',
    ano: 2016,
    sinopse: 'Em Hawkins, o sumiço de um garoto leva os amigos a um mundo paralelo.',
    nota: 8.6,
    duracao: 51,
    generos: [10765, 9648, 18],
    classificacao: '14',
    trailer: 'b9EkMc79ZSU',
    elenco: [p('Millie Bobby Brown', 'Eleven'), p('Finn Wolfhard', 'Mike Wheeler')],
    popularidade: 70,
    brasil: 5,
    temporadas: [8, 9, 8, 9],
    relacionados: [70523],
  },
  {
    id: 93405,
    tipo: 'tv',
    titulo: 'Round 6',
    original: '오징어 게임',
    ano: 2021,
    sinopse: 'Centenas de endividados aceitam um convite para jogos infantis com um prêmio bilionário.',
    nota: 7.8,
    duracao: 55,
    generos: [10759, 9648, 18],
    classificacao: '16',
    trailer: 'oqxAJKy0ii4',
    elenco: [p('Lee Jung-jae', 'Seong Gi-hun'), p('Park Hae-soo', 'Cho Sang-woo')],
    popularidade: 92,
    brasil: 4,
    temporadas: [9, 7],
    relacionados: [],
  },
  {
    id: 119051,
    tipo: 'tv',
    titulo: 'Wandinha',
    original: 'Wednesday',
    ano: 2022,
    sinopse: 'Wandinha Addams investiga uma série de assassinatos na Escola Nunca Mais.',
    nota: 8.4,
    duracao: 50,
    generos: [35, 9648, 10765],
    classificacao: '14',
    trailer: 'Di310WS8zLk',
    elenco: [p('Jenna Ortega', 'Wandinha Addams')],
    popularidade: 85,
    brasil: 0,
    temporadas: [8],
    relacionados: [66732],
  },
  {
    id: 97180,
    tipo: 'tv',
    titulo: 'Cidade Invisível',
    original: 'Cidade Invisível',
    ano: 2021,
    sinopse: 'Um policial ambiental descobre criaturas do folclore brasileiro escondidas no Rio.',
    nota: 7.4,
    duracao: 40,
    generos: [18, 9648, 10765],
    classificacao: '14',
    trailer: 'sGhkDT8x8Cs',
    elenco: [p('Marco Pigossi', 'Eric'), p('Alessandra Negrini', 'Inês')],
    popularidade: 15,
    brasil: 2,
    temporadas: [7, 5],
    sem: ['logo'],
    relacionados: [88055],
  },
  // Homonymous series: the relay answers the most popular and lists the others.
  {
    id: 2316,
    tipo: 'tv',
    titulo: 'The Office',
    original: 'The Office',
    ano: 2005,
    sinopse: 'O dia a dia dos funcionários de uma filial de uma empresa de papel em Scranton.',
    nota: 8.6,
    duracao: 22,
    generos: [35],
    classificacao: '12',
    trailer: 'LHOtME2DL4g',
    elenco: [p('Steve Carell', 'Michael Scott'), p('Rainn Wilson', 'Dwight Schrute')],
    popularidade: 55,
    brasil: 0,
    temporadas: [6, 22, 25, 19, 28, 26, 26, 24, 25],
    relacionados: [],
  },
  {
    id: 2996,
    tipo: 'tv',
    titulo: 'The Office',
    original: 'The Office',
    ano: 2001,
    sinopse: 'Um documentário acompanha David Brent, gerente de uma fabricante de papel em Slough.',
    nota: 7.9,
    duracao: 30,
    generos: [35],
    classificacao: '14',
    trailer: 'IvVMm_xQcH8',
    elenco: [p('Ricky Gervais', 'David Brent'), p('Martin Freeman', 'Tim Canterbury')],
    popularidade: 0,
    brasil: 0,
    temporadas: [6, 6],
    especiais: 2,
    relacionados: [],
  },
  {
    id: 96677,
    tipo: 'tv',
    titulo: 'Lupin',
    original: 'Lupin',
    ano: 2021,
    sinopse: 'Inspirado em Arsène Lupin, Assane Diop quer vingar o pai injustiçado por uma família rica.',
    nota: 7.7,
    duracao: 47,
    generos: [80, 18, 9648],
    classificacao: '14',
    trailer: 'ga0iTWXCGa0',
    elenco: [p('Omar Sy', 'Assane Diop'), p('Ludivine Sagnier', 'Claire')],
    popularidade: 28,
    brasil: 0,
    temporadas: [5, 5, 7],
    relacionados: [71446],
  },
  {
    id: 45789,
    tipo: 'tv',
    titulo: 'Lupin',
    original: 'Arsène Lupin',
    ano: 1971,
    sinopse: 'As aventuras do ladrão de casaca Arsène Lupin na Paris da Belle Époque.',
    nota: 7.1,
    duracao: 55,
    generos: [80, 10759],
    classificacao: '10',
    trailer: '',
    elenco: [p('Georges Descrières', 'Arsène Lupin')],
    popularidade: 0,
    brasil: 0,
    temporadas: [13, 13],
    sem: ['logo', 'trailer'],
    relacionados: [],
  },
];

/**
 * The kind is part of the key, so a film and a series may share a number. The map is built once at
 * load: a title added to `TITULOS` later would be found by name but not by id.
 */
const _porId = new Map(TITULOS.map((t) => [`${t.tipo}|${t.id}`, t]));

/**
 * Reduces a title to bare lower-case words so that catalogue-style names compare equal. Accents go
 * first, then bracketed parts, then quality and language tags, then a year at the end. Tags must
 * go before the year, because the year is dropped only in last place: "Dark 2017 4K" becomes "dark
 * 2017", then "dark". Digits elsewhere stay, so "Round 6" keeps its 6.
 */
function normalizar(s: string): string {
  return s
    .normalize('NFD')
    .replace(/\p{M}/gu, '')
    .toLowerCase()
    .replace(/\[[^\]]*\]|\([^)]*\)/g, ' ')
    .replace(/\b(4k|uhd|fhd|hd|sd|h265|hevc|legendado|dublado|l)\b/g, ' ')
    .replace(/\b(19|20)\d{2}\s*$/, ' ')
    .replace(/[^\p{L}\p{N}]+/gu, ' ')
    .trim();
}

/**
 * Specials count too: the 2001 series "The Office" has 6 + 6 + 2 = 14.
 */
function episodiosDe(t: TituloTmdb): number {
  return (t.temporadas ?? []).reduce((a, b) => a + b, 0) + (t.especiais ?? 0);
}

/** Titles of a kind whose display or original title matches the query, most popular first. */
export function procurar(tipo: 'movie' | 'tv', q: string): TituloTmdb[] {
  const n = normalizar(q);
  // A query made only of tags, brackets, a year or punctuation ends up empty here and finds
  // nothing.
  if (!n) return [];
  // The whole normalised title must be equal; a partial title does not match. The first result is
  // the one the relay answers with.
  return TITULOS.filter(
    (t) => t.tipo === tipo && (normalizar(t.titulo) === n || normalizar(t.original) === n),
  ).sort((a, b) => b.popularidade - a.popularidade);
}

// ---- images ----

type TipoArte = 'fundo' | 'poster' | 'logo' | 'still' | 'perfil';

/**
 * Width in pixels for each size name of an image path. 'original' has the same width as `w1280`,
 * so both give the same picture, and a size missing here makes the image unknown.
 */
const LARGURAS: Record<string, number> = {
  w92: 92,
  w154: 154,
  w185: 185,
  w300: 300,
  w342: 342,
  w500: 500,
  w780: 780,
  w1280: 1280,
  original: 1280,
};

const EXT: Record<string, FormatoImagem> = { jpg: 'jpeg', png: 'png', webp: 'webp' };

/**
 * Read from the server at each call, because the port may be a free one chosen only when the site
 * starts listening.
 */
function base(sl: ServidorLocal): string {
  return sl.site.url + '/t/p';
}

function arte(sl: ServidorLocal, tamanho: string, nome: string): string {
  return `${base(sl)}/${tamanho}/${nome}`;
}

/**
 * The letter keeps film and series pictures apart, as in `f603` and `s70523`. `desenhar` turns it
 * back into the kind, so both places must agree on the letters.
 */
function prefixo(t: TituloTmdb): string {
  return (t.tipo === 'tv' ? 's' : 'f') + t.id;
}

/** The picture named by an image path, or null when the name or size is unknown. */
function desenhar(
  tamanho: string,
  nome: string,
): { png: Buffer; formato: FormatoImagem; comTexto?: PedidoImagem } | null {
  const largura = LARGURAS[tamanho];
  // Takes apart names such as `s70523_t1e2.webp`: kind, id, art and extension. Any art may be
  // asked for in any of the three extensions. Cast and episode numbers are not compared with the
  // data set, so a number beyond the list still gets a picture.
  const m = /^([fs])(\d+)_(fundo|poster|logo|perfil\d+|t\d+e\d+)\.(jpg|png|webp)$/.exec(nome);
  if (!largura || !m) return null;
  const t = _porId.get(`${m[1] === 's' ? 'tv' : 'movie'}|${m[2]}`);
  if (!t) return null;
  // After 'perfil' is ruled out, only episode stills begin with a "t"; the other names are already
  // art kinds as they stand.
  const tipo: TipoArte = m[3].startsWith('perfil')
    ? 'perfil'
    : m[3].startsWith('t')
      ? 'still'
      : (m[3] as TipoArte);
  const formato = EXT[m[4]];
  // The seed depends only on the name, so a path gives the same seed each time. `slice(6)` skips
  // the word "perfil": `f603_perfil2.jpg` gives 603 + 2 * 7 = 617. A still adds 13 for each
  // character of its file name, so `s70523_t1e2.webp`, 16 characters long, gives 70523 + 208 =
  // 70731.
  const semente =
    t.id + (tipo === 'perfil' ? Number(m[3].slice(6)) * 7 : 0) + (tipo === 'still' ? nome.length * 13 : 0);
  switch (tipo) {
    // Backdrops and stills are 16:9 with the height rounded: a width of 300 gives 168.75, so 169.
    case 'fundo':
    case 'still':
      return { png: quadroPng(largura, Math.round((largura * 9) / 16), semente), formato };
    case 'poster':
    // Posters and cast photos are 2:3, so a width of 342 gives a height of 513. Only the poster
    // goes on to carry the title as text.
    case 'perfil': {
      const altura = Math.round(largura * 1.5);
      const png = quadroPng(largura, altura, semente);
      if (tipo === 'perfil') return { png, formato };
      return {
        png,
        formato,
        comTexto: { estilo: 'quadro', largura, altura, texto: t.titulo, formato, semente },
      };
    }
    // Logos are four times as wide as high: 500 by 125.
    case 'logo': {
      const altura = Math.round(largura / 4);
      const png = logoPng(largura, altura, semente);
      return { png, formato, comTexto: { estilo: 'titulo', largura, altura, texto: t.titulo, formato } };
    }
  }
}

/**
 * Has two ways to fail, and callers must tell them apart: null means the name or size is unknown,
 * while a rejected promise means the picture exists in the data set but could not be produced.
 */
async function bytesDaArte(tamanho: string, nome: string): Promise<{ corpo: Buffer; tipo: string } | null> {
  const d = desenhar(tamanho, nome);
  if (!d) return null;
  // Posters and logos carry the title, so they are produced from the text request; the remaining
  // art is converted from the plain PNG.
  if (d.comTexto) return { corpo: await imagemComTexto(d.comTexto), tipo: TIPO_MIME[d.formato] };
  // A PNG request needs no conversion. The key holds size and name, so two sizes of one picture
  // never share it.
  const corpo =
    d.formato === 'png' ? d.png : await converter(d.png, d.formato, { chave: `${tamanho}/${nome}` });
  return { corpo, tipo: TIPO_MIME[d.formato] };
}

/**
 * The ETag is derived from the bytes themselves, so it changes exactly when the picture does and
 * stays valid across restarts that produce the same bytes.
 */
function servirImagem(req: Req, res: Res, corpo: Buffer, tipo: string, maxAge: number): void {
  const etag = '"' + createHash('sha1').update(corpo).digest('hex').slice(0, 16) + '"';
  const cab = { ETag: etag, 'Cache-Control': `public, max-age=${maxAge}` };
  // Compares the whole header with one tag, so a list of tags or a weak `W/` tag gets the full 200
  // answer. The 304 repeats the ETag and the cache lifetime, which lets the browser renew its
  // copy.
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, cab);
    res.end();
    return;
  }
  res.writeHead(200, { ...cab, 'Content-Type': tipo, 'Content-Length': String(corpo.length) });
  // A HEAD answer announces the real length but sends no body.
  res.end(req.method === 'HEAD' ? undefined : corpo);
}

// ---- relay answers ----

function ficha(sl: ServidorLocal, t: TituloTmdb): Record<string, unknown> {
  const px = prefixo(t);
  // Art listed in `sem` leaves its key out of the sheet altogether, so a client has to cope with
  // absent keys.
  const sem = new Set(t.sem ?? []);
  const r: Record<string, unknown> = {
    ok: true,
    id: t.id,
    tipo: t.tipo,
    titulo: t.titulo,
    original: t.original,
    backdrop: arte(sl, 'w1280', `${px}_fundo.jpg`),
    poster: arte(sl, 'w500', `${px}_poster.jpg`),
    sinopse: t.sinopse,
    ano: String(t.ano),
    nota: t.nota,
    aprovacao: Math.round(t.nota * 10),
    duracao: t.duracao,
    generos: t.generos.map((g) => GENEROS[g]),
    generos_id: t.generos,
    classificacao: t.classificacao,
    adulto: false,
    elenco: t.elenco.map((e, i) => ({ ...e, foto: arte(sl, 'w185', `${px}_perfil${i}.jpg`) })),
    relacionados: t.relacionados.flatMap((id) => {
      // Looks the id up under the title's own kind. Returning an empty array makes `flatMap` skip
      // an unknown id instead of leaving a gap.
      const o = _porId.get(`${t.tipo}|${id}`);
      return o ? [{ id: o.id, titulo: o.titulo, poster: arte(sl, 'w342', `${prefixo(o)}_poster.jpg`) }] : [];
    }),
  };
  // One switch governs both extra backdrop sizes; the `backdrop` key itself is sent for every
  // title.
  if (!sem.has('fundo_sm')) {
    r['backdrop_sm'] = arte(sl, 'w780', `${px}_fundo.jpg`);
    r['backdrop_hd'] = arte(sl, 'original', `${px}_fundo.jpg`);
  }
  if (!sem.has('logo')) r['logo'] = arte(sl, 'w500', `${px}_logo.png`);
  if (!sem.has('trailer') && t.trailer) r['trailer'] = t.trailer;
  // The season count leaves specials out while the episode count includes them, so id 2996 reports
  // 2 seasons and 14 episodes.
  if (t.tipo === 'tv') {
    r['temporadas'] = (t.temporadas ?? []).length;
    r['episodios'] = episodiosDe(t);
  }
  return r;
}

/**
 * The short form used in lists, with a smaller poster and backdrop than the main ones of the
 * sheet. It ignores `sem`, so each entry has both pictures.
 */
function item(sl: ServidorLocal, t: TituloTmdb): Record<string, unknown> {
  return {
    id: t.id,
    tipo: t.tipo,
    titulo: t.titulo,
    original: t.original,
    ano: String(t.ano),
    nota: t.nota,
    poster: arte(sl, 'w342', `${prefixo(t)}_poster.jpg`),
    backdrop: arte(sl, 'w780', `${prefixo(t)}_fundo.jpg`),
  };
}

/**
 * Reused in a cycle, shifted by the season number, so that seasons start on different names.
 * Season 1 starts at index 1, "O Começo", and its tenth episode wraps round to "Piloto".
 */
const NOMES_EPISODIO = [
  'Piloto',
  'O Começo',
  'Segredos',
  'A Escolha',
  'Sem Volta',
  'Encruzilhada',
  'O Preço',
  'Verdades',
  'Fim da Linha',
  'Recomeço',
];

/** The episode sheets of a season; null when the series or season is unknown. */
export function temporadaDe(sl: ServidorLocal, tvId: number, n: number): Record<string, unknown>[] | null {
  const t = _porId.get(`tv|${tvId}`);
  if (!t) return null;
  // Season 0 is the specials; season n sits at index n - 1. A negative, fractional, too high or
  // non-numeric season reads undefined, counts as 0 and ends in null.
  const qtd = n === 0 ? (t.especiais ?? 0) : ((t.temporadas ?? [])[n - 1] ?? 0);
  if (qtd < 1) return null;
  // Also true for season 0 of a series without regular seasons, which is why the announced check
  // below asks for n > 0 as well.
  const ultimaTemporada = n === (t.temporadas ?? []).length;
  // Each season starts on 7 January, one year after the one before; specials share the year of
  // season 1. Working in UTC keeps the printed day independent of the machine's time zone. Season
  // 2 of "Dark" (2017) starts on 2018-01-07.
  const inicio = Date.UTC(t.ano + Math.max(0, n - 1), 0, 7);
  const eps: Record<string, unknown>[] = [];
  for (let e = 1; e <= qtd; e++) {
    // The last episode of the last season is announced: no still, date or length yet.
    const anunciado = ultimaTemporada && e === qtd && n > 0;
    // One episode a week: the third of that season falls on 2018-01-21. The slice keeps only the
    // date part.
    const data = new Date(inicio + (e - 1) * 7 * 86_400_000).toISOString().slice(0, 10);
    // Lengths vary by up to three minutes around the title's own, in a fixed pattern: with 55
    // minutes, episode 1 lasts 55 + 3 - 3 = 55, episode 2 lasts 58 and episode 7 lasts 52. The
    // announced episode stays in the list, so its length agrees with the episode count of the
    // sheet.
    eps.push({
      numero: e,
      titulo: n === 0 ? `Especial ${e}` : NOMES_EPISODIO[(e - 1 + n) % NOMES_EPISODIO.length],
      sinopse: anunciado ? '' : `Temporada ${n}, episódio ${e} de ${t.titulo}.`,
      still: anunciado ? '' : arte(sl, 'w300', `s${t.id}_t${n}e${e}.webp`),
      data: anunciado ? '' : data,
      duracao: anunciado ? null : t.duracao + ((e * 3) % 7) - 3,
    });
  }
  return eps;
}

/**
 * Builds a list for the first selector present, in the order `trending`, `semana`, `melhores`.
 * Null means no selector or an unknown kind, which the caller reports as bad parameters.
 */
function lista(sl: ServidorLocal, q: URLSearchParams): Record<string, unknown> | null {
  // Lists are asked for with 'filme' and 'serie', unlike the sheets, which take the data set's own
  // 'movie' and 'tv'.
  const kind = (k: string | null): 'movie' | 'tv' | null =>
    k === 'filme' ? 'movie' : k === 'serie' ? 'tv' : null;
  let itens: TituloTmdb[] | null = null;
  if (q.get('trending') === '1') {
    // The only list that mixes films and series.
    itens = TITULOS.filter((t) => t.popularidade > 0).sort((a, b) => b.popularidade - a.popularidade);
  } else if (q.has('semana')) {
    const tipo = kind(q.get('semana'));
    if (!tipo) return null;
    // Brazil is sorted by position, lowest first, the plain weekly list by popularity, highest
    // first. The two are independent: "O Auto da Compadecida" has popularity 0 yet comes second
    // among the films in Brazil.
    itens =
      q.get('brasil') === '1'
        ? TITULOS.filter((t) => t.tipo === tipo && t.brasil > 0).sort((a, b) => a.brasil - b.brasil)
        : TITULOS.filter((t) => t.tipo === tipo && t.popularidade > 0).sort(
            (a, b) => b.popularidade - a.popularidade,
          );
  } else if (q.has('melhores')) {
    const tipo = kind(q.get('melhores'));
    if (!tipo) return null;
    const g = q.get('genero');
    // No genre means no filter, while a genre that no title has gives an empty list rather than an
    // error. Equal ratings are settled by the lower id, so 598 comes before 157336, both at 8.4.
    const genero = g === null ? null : Number(g);
    // One entry per title: the lesser-known homonyms stay out.
    itens = TITULOS.filter((t) => t.tipo === tipo && procurar(tipo, t.titulo)[0] === t)
      .filter((t) => genero === null || t.generos.includes(genero))
      .sort((a, b) => b.nota - a.nota || a.id - b.id);
  }
  if (itens === null) return null;
  return { ok: true, total: itens.length, itens: itens.map((t) => item(sl, t)) };
}

/**
 * Chooses the kind of answer from the query: `tvid` wins over `tipo`, an `id` wins over a name,
 * and whatever remains is tried as a list. Failures are ordinary objects with `ok: false`, which
 * the route sends with status 200, so clients must look at `ok` and not at the status.
 */
function responderRelay(sl: ServidorLocal, q: URLSearchParams): Record<string, unknown> {
  const naoAchou = { ok: false, erro: 'nao_encontrado' };
  const tvid = q.get('tvid');
  if (tvid !== null) {
    // A missing `temporada` turns into 0 and therefore asks for the specials.
    const eps = temporadaDe(sl, Number(tvid), Number(q.get('temporada')));
    return eps
      ? { ok: true, tvid: Number(tvid), temporada: Number(q.get('temporada')), episodios: eps }
      : naoAchou;
  }
  const tipo = q.get('tipo');
  if (tipo === 'movie' || tipo === 'tv') {
    const id = q.get('id');
    if (id !== null) {
      // Going through Number lets "0603" find 603, while text that is no number finds nothing.
      const t = _porId.get(`${tipo}|${Number(id)}`);
      return t ? ficha(sl, t) : naoAchou;
    }
    const achados = procurar(tipo, q.get('q') ?? '');
    if (achados.length === 0) return naoAchou;
    const r = ficha(sl, achados[0]);
    // The list includes the title being answered, in first place, and is added only when there is
    // a choice to make. Films never get it, even if several match.
    if (tipo === 'tv' && achados.length > 1)
      r['homonimos'] = achados.map((t) => ({ id: t.id, ano: String(t.ano), episodios: episodiosDe(t) }));
    return r;
  }
  return lista(sl, q) ?? { ok: false, erro: 'parametros' };
}

/**
 * Returns true when the request is finished and the caller must write nothing more, false when the
 * normal answer should follow.
 */
async function aplicarFalha(e: EstadoTmdb, req: Req, res: Res): Promise<boolean> {
  const f = e.falha;
  // The pattern sees the query as it was sent, still percent-encoded, for example
  // `/api/tmdb.php?semana=filme`.
  const caminho = req.urlObj.pathname + req.urlObj.search;
  if (!f || (f.caminho && !f.caminho.test(caminho))) return false;
  // Only matching requests use up the count. With `vezes: 1` the fault is switched off here, yet
  // this request still fails because `f` holds on to it; with 2, the next match fails too. Without
  // a count the fault stays until it is cleared.
  if (f.vezes !== undefined && --f.vezes <= 0) e.falha = null;
  switch (f.modo) {
    case 'fora':
      texto(res, 502, PAGINA_HTML_ERRO, 'text/html; charset=utf-8');
      return true;
    case 'html':
      texto(res, 200, PAGINA_HTML_ERRO, 'text/html; charset=utf-8');
      return true;
    case 'vazio':
      res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8', 'Content-Length': '0' });
      res.end();
      return true;
    case 'lento':
      // The wait ends with the timer or with the client's connection, whichever comes first. The
      // timer is unreferenced so that a long delay cannot keep the process alive.
      await new Promise<void>((r) => {
        const t = setTimeout(r, f.atrasoMs ?? 25_000);
        t.unref?.();
        req.socket.once('close', () => {
          clearTimeout(t);
          r();
        });
      });
      // If the client gave up meanwhile, this reports the request as finished, so that no answer
      // is written to a closed response.
      return res.destroyed || res.writableEnded;
  }
}

// ---- resizing ----

const LARGURA_MAXIMA = 3840;

/**
 * Checks the parameters, gets the source bytes, converts them to WebP at the requested width and
 * serves them. Each stage has its own status: 400 for bad parameters, 404 for no source, 415 for
 * bytes that cannot be converted.
 */
async function redimensionar(sl: ServidorLocal, req: Req, res: Res): Promise<void> {
  const q = req.urlObj.searchParams;
  // A missing `w` becomes 0 and text becomes NaN; both fail the check below.
  const w = Number(q.get('w'));
  const u = q.get('u') ?? '';
  let alvo: URL | null = null;
  try {
    // An address that does not parse leaves `alvo` null and gets the same 400 as a scheme other
    // than http or https.
    alvo = new URL(u);
  } catch {}
  if (!Number.isInteger(w) || w < 1 || w > LARGURA_MAXIMA || !alvo || !/^https?:$/.test(alvo.protocol)) {
    texto(res, 400, 'parâmetros inválidos');
    return;
  }
  let fonte: Buffer | null = null;
  const m = /^\/t\/p\/([^/]+)\/([^/]+)$/.exec(alvo.pathname);
  if (alvo.origin === sl.site.url && m) {
    // Pictures of this site are produced directly instead of being requested over HTTP, so they
    // add no image host entry to the log. A failure to produce one counts as not found here.
    fonte = (await bytesDaArte(m[1], m[2]).catch(() => null))?.corpo ?? null;
  } else if (['127.0.0.1', 'localhost', '[::1]'].includes(alvo.hostname)) {
    // Only the stand-in's own origins: the resizer is no open proxy.
    const r = await fetch(alvo, { signal: AbortSignal.timeout(10_000) }).catch(() => null);
    // A refused connection, a timeout or an error status leaves the source empty and ends in the
    // 404 below, as does an address outside loopback.
    if (r?.ok) fonte = Buffer.from(await r.arrayBuffer());
  }
  if (!fonte) {
    texto(res, 404, 'imagem não encontrada');
    return;
  }
  let saida: Buffer;
  try {
    saida = await converter(fonte, 'webp', { largura: w, chave: u });
  } catch {
    texto(res, 415, 'imagem ilegível');
    return;
  }
  // Recorded only once the conversion has worked, so refused requests stay out of the log.
  tmdbDe(sl).imagensServidas.push(req.urlObj.pathname + req.urlObj.search);
  // Resized pictures may be cached for a week (604,800 seconds).
  servirImagem(req, res, saida, 'image/webp', 604_800);
}

/**
 * Registers a single route on the site for the relay, the resizer and the image host. It returns
 * true once a request is answered and false to let the origin try its next route.
 */
export const modTmdb: Modulo = (sl) => {
  const e = tmdbDe(sl);
  sl.site.rotas.push(async (req, res) => {
    const caminho = req.urlObj.pathname;
    // Other methods are left to the later routes, even on these paths.
    if (req.method !== 'GET' && req.method !== 'HEAD') return false;
    if (caminho === '/api/tmdb.php') {
      // Faults come before the query is looked at and touch only the relay; pictures are served as
      // usual meanwhile.
      if (await aplicarFalha(e, req, res)) return true;
      // `no-cache` makes the browser ask again before reusing an answer, so a fault switched on
      // between two equal queries is noticed.
      json(res, 200, responderRelay(sl, req.urlObj.searchParams), { 'Cache-Control': 'no-cache' });
      return true;
    }
    if (caminho === '/api/img.php') {
      await redimensionar(sl, req, res);
      return true;
    }
    const m = /^\/t\/p\/([^/]+)\/([^/]+)$/.exec(caminho);
    if (m) {
      let arq: { corpo: Buffer; tipo: string } | null;
      try {
        // A rejection becomes 503 and null becomes 404, so a machine that cannot produce pictures
        // is not mistaken for a wrong address.
        arq = await bytesDaArte(m[1], m[2]);
      } catch {
        texto(res, 503, 'ffmpeg ausente: as imagens JPEG e WebP não podem ser geradas');
        return true;
      }
      if (!arq) {
        texto(res, 404, 'imagem não encontrada');
        return true;
      }
      // Logged before the ETag is compared, so a request answered with 304 counts as well. The
      // entry is the bare path, while the resizer logs its query too.
      e.imagensServidas.push(caminho);
      // Host pictures may be cached for a year of 365 days, since a path always draws from the
      // same title, size and seed.
      servirImagem(req, res, arq.corpo, arq.tipo, 31_536_000);
      return true;
    }
    return false;
  });
};
