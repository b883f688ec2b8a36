// Channel brands, leagues, banners and logo candidates; the site's pictures
// and the logo CDN over real HTTP against the local stand-in.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { config, definirConfig } from '../config';
import { criarAmbiente, type Ambiente } from '../core/teste_ambiente';
import { bannerDoCanal, urlDaImagem } from './banners_esporte';
import { Epg } from './epg';
import { GradeEspn, Jogo } from './grade_espn';
import { canaisDaLiga, jogoDaLiga, ligas } from './ligas';
import { logosDoCanal } from './logo_canal';
import { _peso, circulosDeMarca, jogosDoCanal, marcaDoCanal } from './marcas_esporte';
import { Canal } from './xtream';

/**
 * The name also fills the first constructor argument. Category '1' is in none of the group maps
 * installed below, so a test opts into a category by passing '2' or '7'.
 */
const canal = (nome: string, cat = '1', icone = '') => new Canal(nome, nome, icone, cat, '');
/**
 * An empty esporte passes the football check in jogoDaLiga; any other text rules out the football
 * leagues.
 */
const jogo = (titulo: string, c: Canal, esporte = '', [a, b] = ['', '']) =>
  new Jogo(titulo, new Date(), c, false, false, '', '', a, b, [], '', false, esporte);

const SITE = 'http://site.test';
const CDN = 'http://cdn.test/x';
let antes: ReturnType<typeof config>;
beforeEach(() => {
  // The spread keeps the old values even if the current config object is changed in place.
  antes = { ...config() };
  definirConfig({ site: SITE, cdnLogos: CDN });
});
// Config and the live groups are shared module state; left as they are, they would change
// addresses and sports weights in later tests.
afterEach(() => {
  definirConfig(antes);
  Epg.gruposAoVivo = new Map();
});

describe('brands and circles', () => {
  // Known patterns decide first, so 'PREMIERE 2 FHD' needs no trimming. Otherwise marcaDoCanal
  // drops quality words before the trailing number, because the 2 in 'Canal Rural 2 HD' is not at
  // the end until HD is gone. 'HD' alone leaves the empty text, which circulosDeMarca skips.
  test.each([
    ['Premiere Clube HD', 'Premiere'],
    ['PREMIERE 2 FHD', 'Premiere'],
    ['Paramount+ HD', 'Paramount+'],
    ['HBOMax', 'HBO Max'],
    ['Cazé TV', 'CazeTV'],
    ['BandSports', 'Band Sports'],
    ['ESPN 4 FHD', 'ESPN'],
    ['Canal Rural 2 HD', 'Canal Rural'],
    ['[FHD] Canal Off 3', 'Canal Off'],
    ['HD', ''],
  ])('marcaDoCanal(%s) = %s', (n, m) => {
    expect(marcaDoCanal(n)).toBe(m);
  });

  test('weights: HD and Full HD equal, a sports category adds 10', () => {
    Epg.gruposAoVivo = new Map([['2', 'Esportes']]);
    // An unlabelled name (2) ranks above SD (1), and 4K (0) comes last. The final channel has the
    // HD base of 3 plus 10 for its category.
    expect(
      [canal('A HD'), canal('A FHD'), canal('A 4K'), canal('A SD'), canal('A'), canal('A HD', '2')].map(
        _peso,
      ),
    ).toEqual([3, 3, 0, 1, 2, 13]);
  });

  test('one channel per brand, the fixed brands first', () => {
    Epg.gruposAoVivo = new Map([['2', 'Esportes']]);
    // All three copies share the category, so the bonus cannot decide: the weights are 2, 3, 3 and
    // then 12, 13, 13. Only a strictly greater weight replaces an entry, so the first of the two
    // equal ones stays.
    for (const cat of ['1', '2']) {
      const l = circulosDeMarca([
        canal('Premiere 3', cat),
        canal('Premiere Clube HD', cat),
        canal('PREMIERE 2 FHD', cat),
      ]);
      expect(l.map(([m, c]) => [m, c.nome])).toEqual([['Premiere', 'Premiere Clube HD']]);
    }
    const l = circulosDeMarca(
      [
        'ESPN',
        'Combate',
        'Telecine Premium',
        'Premiere Box',
        'Paramount Channel',
        '⚽ Flamengo x Palmeiras',
        'Jogo 21h30',
        '🔴 Evento',
        'Canal Rural',
        'SporTV',
        'ESPN 2 HD',
      ].map((n) => canal(n)),
    );
    // The look-alikes, the match, the timed entry and the event drop out before any brand is
    // worked out. SporTV and Combate follow ORDEM_MARCAS, the rest the order of first sight. 'ESPN
    // 2 HD' (3) replaces 'ESPN' (2), and since a Map keeps a replaced key's position, ESPN still
    // precedes Canal Rural.
    expect(l.map(([m, c]) => [m, c.nome])).toEqual([
      ['SporTV', 'SporTV'],
      ['Combate', 'Combate'],
      ['ESPN', 'ESPN 2 HD'],
      ['Canal Rural', 'Canal Rural'],
    ]);
  });

  test("games of a channel's brand", () => {
    const e4 = canal('ESPN 4 FHD');
    const jogos = [
      jogo('A x B', canal('ESPN 2')),
      jogo('C x D', canal('SporTV')),
      jogo('E x F', canal('Fox ESPN')),
    ];
    // The pattern is anchored to a word start, not to the start of the name, so 'Fox ESPN' counts
    // too.
    expect(jogosDoCanal(e4, jogos).map((j) => j.titulo)).toEqual(['A x B', 'E x F']);
    // A base brand shorter than three characters gives no games, as it would match far too many
    // channels.
    expect(jogosDoCanal(canal('TV HD'), jogos)).toEqual([]);
    // _escapar makes pattern characters in the brand literal, so a dot cannot stand for the space
    // in 'a b'.
    expect(jogosDoCanal(canal('A.B+ (x)'), [jogo('x', canal('a b'))])).toEqual([]);
  });
});

describe('leagues', () => {
  // This runs while tests are collected, before beforeEach sets the site. That works because a
  // Liga stores file names and builds its addresses on each read.
  const [brasileirao, , , , , , nba] = ligas();

  test('nine leagues in order, built once', () => {
    expect(ligas().map((l) => l.nome)).toEqual([
      'Brasileirão',
      'Copa do Brasil',
      'Paulistão',
      'Libertadores',
      'Sudamericana',
      'Champions League',
      'NBA',
      'NBA G League',
      'UFC',
    ]);
    expect(ligas()).toBe(ligas());
    expect(ligas().filter((l) => l.ligaEspn !== null || l.reJogo !== null)).toEqual([brasileirao]);
    expect(brasileirao.banner.fundo).toBe(SITE + '/img/banner%20brasileir%C3%A3o.jpeg');
    expect(brasileirao.urlLogo).toBe(SITE + '/img/ligas/brasileirao.png');
  });

  test('a game of the league: sport, title, agenda, channel', () => {
    const sportv2 = canal('SporTV 2');
    // The sport is checked before the title, so 'Série A' cannot pull a basketball game into a
    // football league.
    expect(jogoDaLiga(brasileirao, jogo('Série A: Lakers x Celtics', canal('ESPN'), 'basquete'), null)).toBe(
      false,
    );
    const fla = jogo('Flamengo x Palmeiras', sportv2, '', ['Flamengo', 'Palmeiras']);
    // Without a schedule the channel decides: the title names no league, but 'SporTV 2' matches
    // the league's wider pattern.
    expect(jogoDaLiga(brasileirao, fla, null)).toBe(true);
    const g = new GradeEspn();
    g.agenda = [{ a: 'Bahia', b: 'Vitória', inicio: new Date(), liga: 'bra.1' }];
    // Once the schedule has an agenda for 'bra.1', it replaces the channel test, and this pair is
    // not in it.
    expect(jogoDaLiga(brasileirao, fla, g)).toBe(false);
    expect(jogoDaLiga(brasileirao, jogo('Brasileirão: Flamengo x Palmeiras', sportv2), g)).toBe(true);
    g.agenda.push({ a: 'Palmeiras SP', b: 'Flamengo RJ', inicio: new Date(), liga: 'bra.1' });
    // The added entry has the sides swapped and longer team names, and still counts as the same
    // game.
    expect(jogoDaLiga(brasileirao, fla, g)).toBe(true);
    // The title names both teams, but the game's own team fields are empty, so the agenda cannot
    // confirm it.
    expect(jogoDaLiga(brasileirao, jogo('Flamengo x Palmeiras', sportv2), g)).toBe(false);
    // The NBA has no agenda code, so g is ignored and the channel name 'ESPN' decides.
    expect(jogoDaLiga(nba, jogo('Lakers x Celtics', canal('ESPN'), 'basquete'), g)).toBe(false);
    expect(jogoDaLiga(nba, jogo('NBA: Lakers x Celtics', canal('ESPN'), 'basquete'), g)).toBe(true);
  });

  test('channels of a league by name or category, else all of them', () => {
    Epg.gruposAoVivo = new Map([['7', 'UFC e MMA']]);
    const l = [canal('ESPN'), canal('Canal Luta', '7'), canal('Combate HD')];
    // 'Canal Luta' is found by its category and 'Combate HD' by its name.
    expect(canaisDaLiga(ligas()[8].re, l).map((c) => c.nome)).toEqual(['Canal Luta', 'Combate HD']);
    expect(canaisDaLiga(nba.re, l)).toEqual(l);
  });
});

describe('banners and logos', () => {
  test('banners by brand; look-alike channels get none', () => {
    expect(bannerDoCanal('Premiere Clube HD')).toEqual({
      fundo: SITE + '/img/banner%20premiere.jpg',
      arte: SITE + '/img/banner%20premiere01.webp',
    });
    expect(bannerDoCanal('CAZÉ TV')?.fundo).toBe(SITE + '/img/banner%20cazetv.png');
    for (const n of ['Premiere Box', 'Telecine Premium', 'Paramount Network', 'ESPN'])
      expect(bannerDoCanal(n)).toBeNull();
    expect(urlDaImagem('banner copa do brasil.jpeg').split('/').pop()).toBe(
      'banner%20copa%20do%20brasil.jpeg',
    );
  });

  test('logo candidates in order', () => {
    // The repository table lists the numbered SporTV patterns before the plain one, so this gets
    // the SporTV 2 logo; the site has one picture for them all.
    expect(logosDoCanal(canal('SporTV 2 HD', '1', 'http://p/i.png'))).toEqual([
      SITE + '/img/canais/sporttv.png',
      'http://p/i.png',
      CDN + '/gh/tv-logo/tv-logos@main/countries/brazil/sportv2-br.png',
    ]);
    // The look-alike test blocks just the site's picture, not the repository lookup, and an empty
    // icon adds no entry.
    expect(logosDoCanal(canal('Premiere Box'))).toEqual([
      CDN + '/gh/tv-logo/tv-logos@main/countries/brazil/premiere-br.png',
    ]);
    // Both site patterns match; the table's first hit wins.
    expect(logosDoCanal(canal('Brasileirão Premiere'))[0]).toBe(SITE + '/img/ligas/brasileirao.png');
    expect(logosDoCanal(canal('Canal Rural'))).toEqual([]);
  });
});

describe('pictures on the stand-in', () => {
  let amb: Ambiente;
  beforeAll(async () => {
    amb = await criarAmbiente();
  });
  afterAll(() => amb.fechar());

  test('league logos, banners, channel pictures and repository logos are served', async () => {
    // Replaces the addresses set by beforeEach, and must come before the list is built, since the
    // addresses are fixed at that point.
    definirConfig(amb.sl.configuracao());
    const urls = [
      ...ligas().flatMap((l) => [l.urlLogo, l.banner.fundo, l.banner.arte]),
      ...['Premiere', 'SporTV 2', 'Combate', 'Band Sports', 'ESPN 4', 'TNT Sports', 'Paramount+'].flatMap(
        (n) => logosDoCanal(canal(n)),
      ),
      ...['Premiere', 'SporTV', 'Paramount+', 'HBO Max', 'Combate', 'CazeTV'].flatMap((n) => {
        const b = bannerDoCanal(n)!;
        return [b.fundo, b.arte];
      }),
    ];
    for (const u of urls) {
      const r = await fetch(u);
      // The address is part of the compared value so that a failure shows which picture broke.
      expect([u, r.status, r.headers.get('content-type')?.startsWith('image/')]).toEqual([u, 200, true]);
      // Reading the body to its end lets the connection be reused for the next picture.
      await r.arrayBuffer();
    }
    // A missing picture must give 404, or the 200s above would prove nothing.
    expect((await fetch(amb.sl.site.url + '/img/canais/nada.png')).status).toBe(404);
    // The stand-in draws each picture on first request: about 50 of them, seconds on a loaded machine.
  }, 90_000);
});
