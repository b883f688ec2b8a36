// A provider catalogue generated deterministically to a requested size, with
// the names real panels carry: accents, quality tags, "[L]", "(Legendado)",
// "(Dublado)", years, several copies of one title, series with seasons and
// specials, and a sports category.

export interface TamanhoCatalogo {
  filmes: number;
  series: number;
  canais: number;
}

/**
 * The 90 channels go past two rounds of the 42 listed names, so the last six are generated
 * regional ones.
 */
export const TAMANHO_PADRAO: TamanhoCatalogo = { filmes: 240, series: 60, canais: 90 };

export interface CategoriaG {
  category_id: string;
  category_name: string;
  parent_id: number;
}

/**
 * Ids, dates and categories mix numbers and texts on purpose of the wire form: `stream_id` is a
 * number, while `category_id` and `added` are texts.
 */
export interface CanalG {
  num: number;
  name: string;
  stream_type: 'live';
  stream_id: number;
  /** Path on the panel; the panel prefixes its origin. */
  icone: string;
  /**
   * Empty for a channel without a guide id, such as the generated regional ones.
   */
  epg_channel_id: string;
  added: string;
  category_id: string;
  tv_archive: number;
  /** Kind of programmes its guide carries. */
  genero: 'esporte' | 'noticia' | 'geral' | 'infantil';
}

/**
 * `title` is the plain title shared by all copies of a film; `name` adds the year and tags that
 * tell the copies apart.
 */
export interface FilmeG {
  num: number;
  name: string;
  title: string;
  year: string;
  stream_id: number;
  icone: string;
  rating: number | string;
  /**
   * Unix seconds, as text.
   */
  added: string;
  category_id: string;
  container_extension: string;
}

export interface TemporadaG {
  /** Key under "episodes" ("1", "2", "0", "especial"). */
  chave: string;
  /**
   * Specials have 0 here whatever their key, so two entries of one series can share a number and
   * only `chave` is unique.
   */
  numero: number;
  episodios: number;
}

export interface SerieG {
  num: number;
  name: string;
  title: string;
  year: string;
  series_id: number;
  icone: string;
  plot: string;
  genre: string;
  rating: string;
  last_modified: string;
  category_id: string;
  temporadas: TemporadaG[];
}

/**
 * The maps hold the same objects as the arrays, so a change made through one is seen through the
 * other.
 */
export interface CatalogoGerado {
  tamanho: TamanhoCatalogo;
  categoriasAoVivo: CategoriaG[];
  categoriasFilmes: CategoriaG[];
  categoriasSeries: CategoriaG[];
  canais: CanalG[];
  filmes: FilmeG[];
  series: SerieG[];
  canalPorId: Map<number, CanalG>;
  filmePorId: Map<number, FilmeG>;
  seriePorId: Map<number, SerieG>;
}

/** Deterministic pseudo-random numbers in [0, 1). */
export function aleatorio(semente: number): () => number {
  // `>>> 0` keeps the state an unsigned 32-bit integer. Each call to `aleatorio` has its own
  // state, so generators with the same seed give the same sequence independently.
  let a = semente >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; an ordinary multiplication would round
    // large values and change the sequence.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The result is made unsigned and divided by 2^32, so 0 is possible and 1 is not. That is what
    // keeps `Math.floor(r() * n)` a valid index below n.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const _cat = (id: number | string, nome: string): CategoriaG => ({
  category_id: String(id),
  category_name: nome,
  parent_id: 0,
});

/**
 * The ids are repeated as plain numbers in the channel table and in gerarCatalogo, so renumbering
 * a category means changing those too. Live, film and series ids use separate ranges.
 */
export const CATEGORIAS_AO_VIVO: CategoriaG[] = [
  _cat(1, 'Abertos'),
  _cat(2, 'Esportes'),
  _cat(3, 'Notícias'),
  _cat(4, 'Filmes e Séries'),
  _cat(5, 'Infantil'),
  _cat(6, 'Documentários'),
  _cat(7, 'Regionais'),
];

export const CATEGORIAS_FILMES: CategoriaG[] = [
  _cat(101, 'Lançamentos'),
  _cat(102, 'Ação'),
  _cat(103, 'Comédia'),
  _cat(104, 'Drama'),
  _cat(105, 'Terror'),
  _cat(106, 'Infantil'),
  _cat(107, 'Nacionais'),
  _cat(108, 'Legendados'),
  _cat(109, '4K UHD'),
];

export const CATEGORIAS_SERIES: CategoriaG[] = [
  _cat(201, 'Séries Netflix'),
  _cat(202, 'Séries HBO'),
  _cat(203, 'Nacionais'),
  _cat(204, 'Animação'),
  _cat(205, 'Legendadas'),
  _cat(206, 'Novelas'),
];

// [name, epg id, category, genre]
const _CANAIS: [string, string, number, CanalG['genero']][] = [
  ['ESPN', 'espn.br', 2, 'esporte'],
  ['ESPN 2', 'espn2.br', 2, 'esporte'],
  ['ESPN 3', 'espn3.br', 2, 'esporte'],
  ['ESPN 4', 'espn4.br', 2, 'esporte'],
  ['SporTV', 'sportv.br', 2, 'esporte'],
  ['SporTV 2', 'sportv2.br', 2, 'esporte'],
  ['SporTV 3', 'sportv3.br', 2, 'esporte'],
  ['Premiere Clubes', 'premiere.br', 2, 'esporte'],
  ['Premiere 2', 'premiere2.br', 2, 'esporte'],
  ['Premiere 3', 'premiere3.br', 2, 'esporte'],
  ['Band Sports', 'bandsports.br', 2, 'esporte'],
  ['Combate', 'combate.br', 2, 'esporte'],
  ['TNT Sports', 'tntsports.br', 2, 'esporte'],
  ['Globo SP', 'globo.sp.br', 1, 'geral'],
  ['Globo RJ', 'globo.rj.br', 1, 'geral'],
  ['SBT', 'sbt.br', 1, 'geral'],
  ['Record TV', 'record.br', 1, 'geral'],
  ['Band', 'band.br', 1, 'geral'],
  ['RedeTV!', 'redetv.br', 1, 'geral'],
  ['TV Cultura', 'cultura.br', 1, 'geral'],
  ['GloboNews', 'globonews.br', 3, 'noticia'],
  ['CNN Brasil', 'cnnbrasil.br', 3, 'noticia'],
  ['BandNews', 'bandnews.br', 3, 'noticia'],
  ['Record News', 'recordnews.br', 3, 'noticia'],
  ['HBO', 'hbo.br', 4, 'geral'],
  ['HBO 2', 'hbo2.br', 4, 'geral'],
  ['Telecine Premium', 'tcpremium.br', 4, 'geral'],
  ['Telecine Action', 'tcaction.br', 4, 'geral'],
  ['Megapix', 'megapix.br', 4, 'geral'],
  ['Warner Channel', 'warner.br', 4, 'geral'],
  ['Cartoon Network', 'cartoon.br', 5, 'infantil'],
  ['Discovery Kids', 'dkids.br', 5, 'infantil'],
  ['Gloob', 'gloob.br', 5, 'infantil'],
  ['Nickelodeon', 'nick.br', 5, 'infantil'],
  ['Discovery Channel', 'discovery.br', 6, 'geral'],
  ['History', 'history.br', 6, 'geral'],
  ['National Geographic', 'natgeo.br', 6, 'geral'],
  ['Animal Planet', 'animalplanet.br', 6, 'geral'],
  ['EPTV Campinas', 'eptv.br', 7, 'geral'],
  ['RBS TV Porto Alegre', 'rbs.br', 7, 'geral'],
  ['TV Bahia', 'tvbahia.br', 7, 'geral'],
  ['TV Anhanguera Goiânia', '', 7, 'geral'],
];
/**
 * Used for the second round of channel names; the empty text means no tag.
 */
const _QUALIDADES_CANAL = ['[FHD]', '[HD]', '[SD]', '[4K]', '[FHD] [H265]', 'HD', ''];

// [title, year]
const _FILMES: [string, number][] = [
  ['Vingadores: Ultimato', 2019],
  ['Coração Valente', 1995],
  ['Tropa de Elite 2', 2010],
  ['O Poderoso Chefão - Parte II', 1974],
  ['Cidade de Deus', 2002],
  ['Central do Brasil', 1998],
  ['O Auto da Compadecida', 2000],
  ['Amélie', 2001],
  ['Matrix', 1999],
  ['Matrix: Reloaded', 2003],
  ['Alien - O Oitavo Passageiro', 1979],
  ['Up: Altas Aventuras', 2009],
  ['Homem-Aranha: Sem Volta Para Casa', 2021],
  ['Duna: Parte Dois', 2024],
  ['Oppenheimer', 2023],
  ['Ainda Estou Aqui', 2024],
  ['Bacurau', 2019],
  ['Que Horas Ela Volta?', 2015],
  ['Minha Mãe é uma Peça', 2013],
  ['Divertida Mente 2', 2024],
  ['Frozen: Uma Aventura Congelante', 2013],
  ['O Rei Leão', 1994],
  ['Toy Story 4', 2019],
  ['Procurando Nemo', 2003],
  ['Interestelar', 2014],
  ['A Origem', 2010],
  ['Parasita', 2019],
  ['Coringa', 2019],
  ['Gladiador', 2000],
  ['Titanic', 1997],
  ['Forrest Gump: O Contador de Histórias', 1994],
  ['O Senhor dos Anéis: A Sociedade do Anel', 2001],
  ['Missão: Impossível - Acerto de Contas', 2023],
  ['Velozes e Furiosos 10', 2023],
  ['Top Gun: Maverick', 2022],
  ['Avatar: O Caminho da Água', 2022],
  ['Pantera Negra', 2018],
  ['Deadpool & Wolverine', 2024],
  ['Invocação do Mal', 2013],
  ['It: A Coisa', 2017],
  ['Corra!', 2017],
  ['Ilha do Medo', 2010],
  ['Bastardos Inglórios', 2009],
  ['Nosso Lar', 2010],
  ['Se Eu Fosse Você', 2006],
  ['De Pernas pro Ar', 2010],
  ['Turma da Mônica: Laços', 2019],
  ['Carandiru', 2003],
  ['Lisbela e o Prisioneiro', 2003],
  ['2 Filhos de Francisco', 2005],
  ['Eu, Robô', 2004],
  ['Shrek 2', 2004],
  ['Kung Fu Panda 4', 2024],
  ['Moana: Um Mar de Aventuras', 2016],
  ['Léon: O Profissional', 1994],
  ['A Viagem de Chihiro', 2001],
  ['Intocáveis', 2011],
  ['Um Sonho de Liberdade', 1994],
  ['Ratatouille', 2007],
  ['O Iluminado', 1980],
];
// Category of each listed film, by position (cycled).
const _CAT_FILME = [102, 104, 102, 104, 107, 107, 107, 104, 102, 102, 105, 106, 102, 101, 101, 107, 107, 107];

/**
 * These nouns, the adjectives and the complements below combine into 20 × 10 × 15 = 3000 different
 * film titles before a number has to be added.
 */
const _SUBST = [
  'Fronteira',
  'Aliança',
  'Lenda',
  'Cidade',
  'Ilha',
  'Noite',
  'Herança',
  'Promessa',
  'Jornada',
  'Estrela',
  'Sombra',
  'Canção',
  'Estação',
  'Memória',
  'Caçada',
  'Paixão',
  'Missão',
  'Prisão',
  'Fuga',
  'Ameaça',
];
const _ADJ = [
  'Última',
  'Grande',
  'Perdida',
  'Eterna',
  'Silenciosa',
  'Selvagem',
  'Proibida',
  'Invisível',
  'Secreta',
  'Dourada',
];
const _COMPL = [
  'do Sertão',
  'da Floresta',
  'do Amanhã',
  'de Gelo',
  'das Águas',
  'do Pântano',
  'de São Paulo',
  'do Oceano',
  'da Meia-Noite',
  'do Dragão',
  'de Copacabana',
  'do Cerrado',
  'da Montanha',
  'dos Mares',
  'do Passado',
];

// [title, year, seasons]
const _SERIES: [string, number, number][] = [
  ['Breaking Bad', 2008, 5],
  ['La Casa de Papel', 2017, 5],
  ['Dark', 2017, 3],
  ['Sintonia', 2019, 4],
  ['Cidade Invisível', 2021, 2],
  ['Irmandade', 2019, 2],
  ['Stranger Things', 2016, 4],
  ['The Office', 2005, 9],
  ['Friends', 1994, 10],
  ['Round 6', 2021, 2],
  ['Wandinha', 2022, 1],
  ['The Last of Us', 2023, 2],
  ['Bom Dia, Verônica', 2020, 3],
  ['3%', 2016, 4],
  ['Coisa Mais Linda', 2019, 2],
  ['Sessão de Terapia', 2012, 5],
  ['DNA do Crime', 2023, 2],
  ['Os Simpsons', 1989, 12],
  ['Game of Thrones', 2011, 8],
  ['A Grande Família', 2001, 6],
  ['Chaves', 1973, 7],
  ['Narcos', 2015, 3],
  ['Peaky Blinders', 2013, 6],
  ['Lupin', 2021, 3],
  ['Elite', 2018, 8],
];
/**
 * Combined with the 15 complements, these 8 openings give 120 series titles before numbering
 * starts.
 */
const _SERIE_PREFIXO = [
  'Crônicas',
  'Os Guardiões',
  'Segredos',
  'Herdeiros',
  'Histórias',
  'Os Caçadores',
  'A Família',
  'Lendas',
];

const _GENEROS = ['Drama', 'Ação', 'Comédia', 'Suspense', 'Aventura', 'Animação', 'Documentário', 'Romance'];

/**
 * Items are added at fixed steps from this moment: 60 seconds per channel, 97 per film and 3600
 * per series, so later items are newer.
 */
const _ADICIONADO_BASE = 1_704_067_200; // 2024-01-01

export function gerarCatalogo(tamanho: TamanhoCatalogo): CatalogoGerado {
  // One random sequence feeds channels, films and series in that order. Adding, removing or moving
  // a draw changes everything generated after it, and so does asking for another number of
  // channels.
  const r = aleatorio(0x0b31_1c5);
  // Takes exactly one draw per call. The list must not be empty, or the result is undefined.
  const escolha = <T>(l: readonly T[]): T => l[Math.floor(r() * l.length)];

  // ---- channels ----
  const canais: CanalG[] = [];
  for (let i = 0; i < tamanho.canais; i++) {
    const id = 1001 + i;
    let nome: string;
    let epg: string;
    let cat: number;
    let genero: CanalG['genero'];
    // How many times the name table has been used up: with 42 names, channels 0 to 41 are round 0
    // and 42 to 83 are round 1.
    const rodada = Math.floor(i / _CANAIS.length);
    if (rodada < 2) {
      const [n, e, c, g] = _CANAIS[i % _CANAIS.length];
      // The second round repeats the same names and guide ids, usually with another tag, which
      // yields several copies of one channel.
      const q = rodada === 0 ? escolha(['[FHD]', '[HD]', 'HD', '']) : escolha(_QUALIDADES_CANAL);
      nome = q ? `${n} ${q}` : n;
      epg = e;
      cat = c;
      genero = g;
    } else {
      // Numbering restarts at 1 after both rounds: index 84 gives 84 - 84 + 1. The trim removes
      // the space left when the tag is empty.
      nome = `Canal Regional ${i - 2 * _CANAIS.length + 1} ${escolha(['[HD]', '[SD]', ''])}`.trim();
      epg = '';
      cat = 7;
      genero = 'geral';
    }
    // About one channel in five is marked as having an archive.
    canais.push({
      num: i + 1,
      name: nome,
      stream_type: 'live',
      stream_id: id,
      icone: `/imagens/canais/${id}.png`,
      epg_channel_id: epg,
      added: String(_ADICIONADO_BASE + i * 60),
      category_id: String(cat),
      tv_archive: r() < 0.2 ? 1 : 0,
      genero,
    });
  }

  // ---- films: each title in one or more copies ----
  const filmes: FilmeG[] = [];
  let t = 0;
  // Counts copies, not titles, so the number of titles used depends on the draws.
  while (filmes.length < tamanho.filmes) {
    let titulo: string;
    let ano: number;
    let catBase: number;
    if (t < _FILMES.length) {
      [titulo, ano] = _FILMES[t];
      catBase = _CAT_FILME[t % _CAT_FILME.length];
    } else {
      // `k` is read like a mixed-base number: the noun changes fastest, then the adjective, then
      // the complement. For k = 25 that is noun 5, adjective 1 and complement 0, "A Grande Noite
      // do Sertão".
      const k = t - _FILMES.length;
      const s = _SUBST[k % _SUBST.length];
      const a = _ADJ[Math.floor(k / _SUBST.length) % _ADJ.length];
      const c = _COMPL[Math.floor(k / (_SUBST.length * _ADJ.length)) % _COMPL.length];
      // Counts full passes through the combinations, so k = 3000 starts again with "A Última
      // Fronteira do Sertão 2" and titles stay distinct.
      const seq = Math.floor(k / (_SUBST.length * _ADJ.length * _COMPL.length));
      titulo = `A ${a} ${s} ${c}${seq > 0 ? ' ' + (seq + 1) : ''}`;
      // From 1980 to 2025.
      ano = 1980 + Math.floor(r() * 46);
      catBase = escolha([101, 102, 103, 104, 105, 106, 107]);
    }
    const copias: [string, number][] = [[`${titulo} (${ano})`, catBase]];
    // One draw decides all the extra copies. For x = 0.9 both subtitled ones are added, three in
    // total; for 0.45 only the dubbed one; for 0.3 or 0.55 the film stays single.
    const x = r();
    if (x < 0.25) copias.push([`${titulo} [4K] (${ano})`, 109]);
    if (x > 0.6) copias.push([`${titulo} (${ano}) (Legendado)`, 108]);
    if (x > 0.85) copias.push([`${titulo} [L] [FHD]`, 108]);
    if (x > 0.4 && x < 0.5) copias.push([`${titulo} [FHD] (${ano}) (Dublado)`, catBase]);
    for (const [nome, cat] of copias) {
      // The size may be reached in the middle of a title; stopping here keeps the total exact.
      if (filmes.length >= tamanho.filmes) break;
      const id = 500_001 + filmes.length;
      // A rating from 4 to 9.5 with one decimal: a draw of 0.5 gives 6.75, rounded to 6.8.
      const nota = Math.round((4 + r() * 5.5) * 10) / 10;
      // The length is read before the push adds the item, so it is this film's index throughout
      // the literal.
      filmes.push({
        num: filmes.length + 1,
        name: nome,
        title: titulo,
        year: String(ano),
        stream_id: id,
        icone: `/imagens/filmes/${id}.jpg`,
        // Panels send ratings as numbers or as texts.
        rating: filmes.length % 3 === 0 ? String(nota) : nota,
        added: String(_ADICIONADO_BASE + filmes.length * 97),
        category_id: String(cat),
        container_extension: r() < 0.8 ? 'mp4' : 'mkv',
      });
    }
    t++;
  }

  // ---- series ----
  const series: SerieG[] = [];
  // The title counter starts over for the series list.
  t = 0;
  while (series.length < tamanho.series) {
    let titulo: string;
    let ano: number;
    let nTemp: number;
    if (t < _SERIES.length) {
      [titulo, ano, nTemp] = _SERIES[t];
    } else {
      const k = t - _SERIES.length;
      // The opening changes fastest: k = 9 gives opening 1 and complement 1, "Os Guardiões da
      // Floresta".
      titulo = `${_SERIE_PREFIXO[k % _SERIE_PREFIXO.length]} ${_COMPL[Math.floor(k / _SERIE_PREFIXO.length) % _COMPL.length]}`;
      const seq = Math.floor(k / (_SERIE_PREFIXO.length * _COMPL.length));
      if (seq > 0) titulo += ` ${seq + 1}`;
      // From 1995 to 2025, followed by one to five seasons.
      ano = 1995 + Math.floor(r() * 31);
      nTemp = 1 + Math.floor(r() * 5);
    }
    // 205 is left out because it is given only to the "(Legendado)" copies below.
    const cat = escolha([201, 202, 203, 204, 206]);
    const copias: [string, number][] = [[`${titulo} (${ano})`, cat]];
    // The two ranges do not overlap, so a series has at most two copies.
    const x = r();
    if (x > 0.55) copias.push([`${titulo} (${ano}) (Legendado)`, 205]);
    if (x < 0.15) copias.push([`${titulo} [4K]`, cat]);
    for (const [nome, c] of copias) {
      if (series.length >= tamanho.series) break;
      const id = 70_001 + series.length;
      // Seasons are drawn again for each copy, so two copies of one series have the same regular
      // seasons but may differ in episode counts and specials.
      const temporadas: TemporadaG[] = [];
      // Each regular season gets 6 to 12 episodes.
      for (let s = 1; s <= nTemp; s++)
        temporadas.push({ chave: String(s), numero: s, episodios: 6 + Math.floor(r() * 7) });
      // Specials: some panels key them "0", some "especial"; one title has both.
      if (titulo === 'Sintonia') {
        // Placed before season 1 while "especial" goes last, so this title covers both positions
        // as well as both keys.
        temporadas.unshift({ chave: '0', numero: 0, episodios: 2 });
        temporadas.push({ chave: 'especial', numero: 0, episodios: 1 });
      } else if (r() < 0.2) {
        temporadas.push(
          r() < 0.5
            ? { chave: '0', numero: 0, episodios: 2 }
            : { chave: 'especial', numero: 0, episodios: 3 },
        );
      }
      // The season count in `plot` is `nTemp`, so specials are not included in it.
      series.push({
        num: series.length + 1,
        name: nome,
        title: titulo,
        year: String(ano),
        series_id: id,
        icone: `/imagens/series/${id}.jpg`,
        plot: `${titulo}: uma história de ${escolha(['família', 'amizade', 'coragem', 'vingança', 'mistério'])} em ${nTemp} temporada${nTemp > 1 ? 's' : ''}.`,
        genre: `${escolha(_GENEROS)}, ${escolha(_GENEROS)}`,
        rating: String(Math.round((5 + r() * 4.8) * 10) / 10),
        last_modified: String(_ADICIONADO_BASE + series.length * 3600),
        category_id: String(c),
        temporadas,
      });
    }
    t++;
  }

  // The size is copied, but the category lists are the module's own arrays, shared by every
  // catalogue, so changing one here changes them all.
  return {
    tamanho: { ...tamanho },
    categoriasAoVivo: CATEGORIAS_AO_VIVO,
    categoriasFilmes: CATEGORIAS_FILMES,
    categoriasSeries: CATEGORIAS_SERIES,
    canais,
    filmes,
    series,
    canalPorId: new Map(canais.map((c) => [c.stream_id, c])),
    filmePorId: new Map(filmes.map((f) => [f.stream_id, f])),
    seriePorId: new Map(series.map((s) => [s.series_id, s])),
  };
}

// ---- guide ----

const _PROGRAMAS: Record<CanalG['genero'], string[]> = {
  esporte: [
    'Futebol: Flamengo x Palmeiras',
    'Futebol: Corinthians x São Paulo',
    'Brasileirão: Grêmio x Internacional',
    'Libertadores: Fluminense x Boca Juniors',
    'SportsCenter',
    'Fórmula 1: GP de São Paulo',
    'NBA: Lakers x Celtics',
    'Tênis: Roland Garros',
    'Vôlei: Brasil x Itália',
    'UFC: Card Principal',
  ],
  noticia: ['Jornal da Manhã', 'Conexão', 'Edição das 18', 'Em Pauta', 'Jornal da Noite', 'Giro de Notícias'],
  geral: [
    'Sessão da Tarde',
    'Novela: Terra e Paixão',
    'Programa de Auditório',
    'Cinema Especial',
    'Reprise',
    'Série: Investigação',
  ],
  infantil: ['Desenhos da Manhã', 'Turma da Mônica', 'Show da Luna', 'Peppa', 'Aventuras no Espaço'],
};
/**
 * Minutes, all multiples of 30 so that programmes keep starting on a half-hour slot. 60 is listed
 * twice to make it more frequent.
 */
const _DURACOES = [30, 60, 60, 90, 120];

/**
 * Times are in Unix seconds, and `fim` equals the `inicio` of the next programme.
 */
export interface ProgramaG {
  titulo: string;
  descricao: string;
  inicio: number;
  fim: number;
}

/** The channel's programmes from one day before to seven days after `agora` (seconds). */
export function guiaDoCanal(canal: CanalG, agora: number): ProgramaG[] {
  const hora = 3600;
  // Rounded down to the hour before going back a day, so the first programme starts on a full
  // hour.
  let ini = Math.floor(agora / hora) * hora - 24 * hora;
  // Eight days from the start, which is already one day back, leaves seven ahead.
  const ate = ini + 8 * 24 * hora;
  const nomes = _PROGRAMAS[canal.genero];
  const l: ProgramaG[] = [];
  // The sequence depends on the slot, not on `agora`, so nearby requests agree.
  while (ini < ate) {
    const slot = Math.floor(ini / (30 * 60));
    // For channel 1001 and a slot divisible by 5, (slot + 1001) % 5 is 1, so the programme lasts
    // 60 minutes. Adding the channel id shifts the pattern between channels.
    const d = _DURACOES[(slot + canal.stream_id) % _DURACOES.length] * 60;
    const titulo = nomes[(slot * 31 + canal.stream_id) % nomes.length];
    // The loop tests only the start, so the last programme may end after `ate`.
    l.push({ titulo, descricao: `${titulo} ao vivo em ${canal.name}.`, inicio: ini, fim: ini + d });
    // The next programme begins where this one ends, leaving no gaps or overlaps.
    ini += d;
  }
  return l;
}
