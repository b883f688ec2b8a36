// The sports guide's text helpers, channel matching, crests and colours, and
// the guide and crest loading against the local stand-in's site.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { esportesDe } from '../../servidor_local/esportes';
import { falhasDe } from '../../servidor_local/falhas';
import { Reserva } from '../core/reserva';
import { criarAmbiente, type Ambiente } from '../core/teste_ambiente';
import { COR_ESCURA, corHsl, Epg } from './epg';
import { ehCanalDeEsporte } from './marcas_esporte';
import { Canal } from './xtream';

/**
 * The id defaults to the name, so two channels made with the same name are separate objects with
 * equal fields. That is why the tests below compare with toBe, which checks identity.
 */
const canal = (nome: string, id = nome, cat = '2', icone = '') => new Canal(id, nome, icone, cat, '');

// The category names are shared by the whole class and not by one instance, so a map set in one
// test would change the sports checks of the next.
afterEach(() => {
  Epg.gruposAoVivo = new Map();
});

describe('text helpers', () => {
  // HD ranks highest with 4, above FHD with 3, and an untagged name with 2 beats SD and 4K.
  // Spacing matters: "Full HD" counts as HD, while "FullHD" counts as FHD.
  test.each([
    ['ESPN HD', 4],
    ['ESPN FHD', 3],
    ['ESPN Full HD', 4],
    ['ESPN FullHD', 3],
    ['ESPN 4K', 0],
    ['ESPN UHD', 0],
    ['ESPN SD', 1],
    ['ESPN', 2],
    ['ESPN [HD]', 4],
  ])('quality bonus of %s is %i', (nome, bonus) => {
    expect(Epg._bonusQualidade(nome)).toBe(bonus);
  });

  // The helpers clean to different degrees, so their results cannot be mixed as keys. _limparTime
  // keeps case and accents, _chaveTime lowers the case but keeps accents, and normTime drops both.
  // _norm keeps a state suffix that _limparTime removes.
  test('team, channel and guide names are cleaned', () => {
    expect(Epg._limparTime('Flamengo - RJ (BRA)')).toBe('Flamengo');
    expect(Epg._limparTime('Atlético-MG')).toBe('Atlético');
    expect(Epg._chaveTime('Atlético MG')).toBe('atlético');
    expect(Epg.normTime('  São Paulo / Grêmio!  ')).toBe('sao paulo gremio');
    expect(Epg._norm('Grêmio — RS')).toBe('grêmio rs');
    expect(Epg.limparNomeEpg('Sports/BR ESPN 2 HD')).toBe('espn 2');
    expect(Epg.limparNomeEpg('ESPN/Extra [FHD]')).toBe('espn extra');
    expect(Epg.marcaBaseDoCanal('ESPN 4 FHD')).toBe('espn');
    expect(Epg.marcaBaseDoCanal('HD')).toBe('');
    expect(Epg._marcaCanal(canal('[FHD] Premiere 2 H265'))).toBe('premiere 2');
  });

  // The title splits at the first separator. A second "x" does not make a third team: it is
  // dropped, and the words around it stay together as "Makhachev Revanche".
  test.each([
    ['Brasileirão - Flamengo x Palmeiras', ['Flamengo', 'Palmeiras']],
    ['NBA: Lakers vs. Celtics', ['Lakers', 'Celtics']],
    ['UFC: Oliveira X Makhachev x Revanche', ['Oliveira', 'Makhachev Revanche']],
    ['Flamengo × Palmeiras', ['Flamengo', 'Palmeiras']],
    ['Jornal do Esporte', null],
  ])('partirTitulo(%s)', (t, r) => {
    expect(Epg.partirTitulo(t)).toEqual(r);
  });

  // The pair comes back in alphabetical order, so "Palmeiras x Flamengo" and "Flamengo x
  // Palmeiras" share one key. Sides made of digits alone, as in "2 x 1", are not a game.
  test.each([
    ['🔴 Palmeiras x Flamengo 21h30 FHD', 'flamengo x palmeiras'],
    ['⚽ Grêmio x Internacional (2) | 16:00', 'gremio x internacional'],
    ['📺 São Paulo x Santos - 2025', 'santos x sao paulo'],
    ['Premiere 2 HD', null],
    ['⚽ 2 x 1', null],
  ])('parDeJogo(%s)', (n, r) => {
    expect(Epg.parDeJogo(n)).toBe(r);
  });

  // Pair and quality parts are dropped when a station name remains. With nothing but the pair, the
  // whole name comes back instead of an empty text.
  test.each([
    ['⚽ Flamengo x Palmeiras - Premiere - HD', 'Premiere'],
    ['🔴 Evento - FHD', '🔴 Evento'],
    ['SporTV 2 [FHD]', 'SporTV 2'],
    ['Flamengo x Palmeiras', 'Flamengo x Palmeiras'],
  ])('emissoraDoCanal(%s)', (n, r) => {
    expect(Epg.emissoraDoCanal(n)).toBe(r);
  });

  test('sports tests read the live category names', () => {
    Epg.gruposAoVivo = new Map([
      ['2', 'Esportes'],
      ['9', 'Adultos XXX'],
      ['1', 'Abertos'],
    ]);
    // An id with no entry in the map gives an empty category name, not an error.
    expect(Epg.grupoDe(canal('X', 'a', '2'))).toBe('Esportes');
    expect(Epg.grupoDe(canal('X', 'a', '77'))).toBe('');
    // Either a sports category or a sports name is enough for ehCanalEsporte, while grupoEhEsporte
    // looks at the category alone, so ESPN in "Abertos" passes the first and fails the second.
    expect(Epg.ehCanalEsporte(canal('Canal Qualquer', 'a', '2'))).toBe(true);
    expect(Epg.ehCanalEsporte(canal('ESPN', 'a', '1'))).toBe(true);
    expect(Epg.grupoEhEsporte(canal('ESPN', 'a', '1'))).toBe(false);
    expect(Epg.ehCanalEsporte(canal('Globo SP', 'a', '1'))).toBe(false);
    // Adult categories and names are never sports channels.
    expect(ehCanalDeEsporte(canal('Sport Hot', 'a', '9'))).toBe(false);
    expect(ehCanalDeEsporte(canal('ESPN', 'a', '2'))).toBe(true);
  });
});

describe('channel matching', () => {
  // Both copies of ESPN 2 clean to the same name and score 100, so the quality bonus decides: 104
  // for HD against 103 for FHD. The plain ESPN channel reaches 60 + 4 + 4 = 68.
  test('the better copy wins whatever the order; exact names beat partial ones', () => {
    const fhd = canal('ESPN 2 FHD');
    const hd = canal('ESPN 2 HD');
    const espn = canal('ESPN HD');
    for (const l of [
      [fhd, hd, espn],
      [hd, fhd, espn],
      [espn, fhd, hd],
    ]) {
      // A new instance per round is needed, because the match memo would otherwise answer rounds
      // two and three without looking at the list.
      expect(new Epg()._casarCanal('Sports/BR ESPN 2 HD', l)).toBe(hd);
    }
    // 'espn' is in 'espn 4': 60 + 4 beats word overlap.
    expect(new Epg()._casarCanal('ESPN 4', [canal('Fox Sports'), espn])).toBe(espn);
    // "band sports" lies inside the guide name, which gives 60 + 11, plus 2 for an untagged name.
    // "Band News" shares one word and stops at 10 + 2.
    expect(new Epg()._casarCanal('Band Sports Extra', [canal('Band News'), canal('Band Sports')])?.nome).toBe(
      'Band Sports',
    );
  });

  test('a failed match is remembered; an empty name is not', () => {
    const e = new Epg();
    const l = [canal('TV Um'), canal('SP Dois')];
    // Both words of "tv sp" have two letters, and word overlap counts from three letters up, so
    // each candidate scores 0 and falls under the minimum of 10.
    expect(e._casarCanal('Sports/BR TV SP', l)).toBeNull();
    // A stored null differs from undefined here: it proves that the failure was written to the
    // memo.
    expect(e.canaisCasados.get('tv sp')).toBeNull();
    // The memo answers even when a fitting channel is offered later.
    expect(e._casarCanal('Sports/BR TV SP', [canal('TV SP')])).toBeNull();
    // Nothing is left of this name after cleaning, so the method returns before it reads or writes
    // the memo.
    expect(e._casarCanal('Sports/BR HD', l)).toBeNull();
    expect(e.canaisCasados.has('')).toBe(false);
  });

  test('better copy of one brand', () => {
    const e2 = canal('ESPN 2');
    const e2f = canal('ESPN 2 FHD');
    const e2h = canal('ESPN 2 HD');
    expect(Epg._preferirHd(e2f, [e2, e2f, e2h])).toBe(e2h);
    expect(Epg._preferirHd(e2, [e2, e2f])).toBe(e2f);
    expect(Epg._preferirHd(e2, [e2, e2f, e2h])).toBe(e2h);
    // On equal quality the channel passed in stays, even though another object has the same name.
    expect(Epg._preferirHd(e2h, [e2h, canal('ESPN 2 HD')])).toBe(e2h);
    // A channel named just "HD" has no brand left to compare, so it is returned unchanged.
    const vazio = canal('HD');
    expect(Epg._preferirHd(vazio, [canal('SD'), vazio])).toBe(vazio);
  });
});

describe('crests and colours', () => {
  test('crest by key, by words and from the places', () => {
    const e = new Epg();
    expect(e.escudoDe('Flamengo')).toBe('');
    // The asked name has two words and the key three, within the limit of two extra words, so the
    // entry scores 10 * 2 - 3 = 17.
    e.escudos = new Map([['atletico mineiro mg', 'galo.png']]);
    expect(e.escudoDe('Atlético Mineiro')).toBe('galo.png');
    // Five words in the key are more than 2 + 2, so the entry is skipped although it holds both
    // asked words.
    e.escudos = new Map([['clube atletico mineiro belo horizonte', 'galo.png']]);
    expect(e.escudoDe('Atlético Mineiro')).toBe('');
    e.escudos = new Map([
      ['flamengo rj', 'fla1.png'],
      ['flamengo rj br', 'fla2.png'],
      ['flamengo', 'fla0.png'],
    ]);
    expect(e.escudoDe('Flamengo - RJ (BRA)')).toBe('fla0.png');
    // The word match goes one way: the key must hold all the longer words of the asked name, and
    // no key here has "clube" or "regatas".
    expect(e.escudoDe('Clube de Regatas Flamengo')).toBe('');
    e.escudos.delete('flamengo');
    // Equal words: the shorter key scores higher.
    expect(e.escudoDe('Flamengo')).toBe('fla1.png');
    e.locais = new Map([['maracana', 'http://x/maracana.png']]);
    expect(e.escudoDe('Maracanã')).toBe('http://x/maracana.png');
    expect(e.escudoDe('(só parênteses)')).toBe('');
  });

  test('colours from the answer, by prefix, and from the name', () => {
    const e = new Epg();
    // The three entries cover a key found by prefix, a colour with an alpha part, of which the
    // last six digits count, and a text that is not hexadecimal.
    e.cores = new Map([
      ['flamengo rj', '#D0021B'],
      ['palmeiras', '#FF006437'],
      ['ruim', 'verde'],
    ]);
    expect(e.corDoTime('Flamengo')).toBe(0xffd0021b);
    expect(e.corDoTime('Palmeiras')).toBe(0xff006437);
    expect(e.corDoTime('Ruim')).toBe(COR_ESCURA);
    const c = e.corDoTime('Time Sem Cor');
    expect(c).toBe(new Epg().corDoTime('Time Sem Cor'));
    // The hash is rebuilt here by hand, so a change to the name-to-hue formula fails this test
    // instead of silently recolouring teams.
    let h = 0;
    for (const u of 'Time Sem Cor') h = (h * 31 + u.charCodeAt(0)) % 360;
    expect(c).toBe(corHsl(h, 0.52, 0.3));
    // A name without letters does not take the first entry's colour.
    expect(e.corDoTime('--')).toBe(new Epg().corDoTime('--'));
    // By hand: c = 0.6 * 0.52 = 0.312 and m = 0.3 - 0.156 = 0.144, so red is 0.456 * 255, rounded
    // to 116 (0x74), and the others are 37 (0x25).
    expect(corHsl(0, 0.52, 0.3)).toBe(0xff742525);
    expect(corHsl(120, 1, 0.5)).toBe(0xff00ff00);
  });
});

describe('loading from the site', () => {
  let amb: Ambiente;
  beforeAll(async () => {
    amb = await criarAmbiente();
  });
  afterAll(() => amb.fechar());
  // The environment is shared by the group, so it is reset before each test, and the custom
  // answers set by an earlier test are cleared.
  beforeEach(async () => {
    await amb.reiniciar();
    const e = esportesDe(amb.sl);
    e.guia = null;
    e.escudos = null;
  });

  test('guide, channels, crests, colours and places; site-relative places made absolute', async () => {
    // The odd values exercise the lenient reading: 100.9 is cut to 100, the number 5 becomes text,
    // a null or missing time becomes 0, and 0.5 is cut to 0, so it does not mark a women's game.
    esportesDe(amb.sl).guia = {
      ok: true,
      canais: { 1: 'Sports/BR ESPN', x: 7 },
      programas: [
        { ch: 1, t: 'A x B', i: 100.9, f: 200, esp: 'basquete', fem: 1 },
        { ch: 'x', t: 5, i: null, fem: 0.5 },
      ],
    };
    const e = new Epg();
    await e.carregar();
    expect(e.carregado).toBe(true);
    expect([...e.canaisDoGuia]).toEqual([
      ['1', 'Sports/BR ESPN'],
      ['x', '7'],
    ]);
    expect(e.programas.map((p) => [p.canal, p.titulo, p.esporte, p.inicio, p.fim, p.feminino])).toEqual([
      ['1', 'A x B', 'basquete', 100, 200, true],
      ['x', '5', '', 0, 0, false],
    ]);
    // The loader prefixes places and leaves crests alone, so this address already arrives absolute
    // from the local site.
    expect(e.escudos.get('flamengo rj')).toBe(amb.sl.site.url + '/img/escudos/flamengo-rj.png');
    expect(e.cores.get('flamengo rj')).toBe('#D0021B');
    expect(e.locais.get('maracana')).toBe(amb.sl.site.url + '/img/locais/maracana.png');
  });

  // The last column tells whether the channel names survive. They are stored before the programmes
  // are checked, so a bad programme list leaves them in place.
  test.each([
    ['ok missing', { canais: {}, programas: [] }, false],
    ['channels missing', { ok: true, programas: [{ ch: 1, t: 'A x B', i: 1, f: 2 }] }, false],
    [
      'a start that is text',
      { ok: true, canais: { 1: 'c' }, programas: [{ ch: 1, t: 'A x B', i: '1', f: 2 }] },
      true,
    ],
    [
      'an entry that is not an object',
      { ok: true, canais: { 1: 'c' }, programas: [{ t: 'A x B' }, 3] },
      true,
    ],
  ])('a bad answer (%s) leaves the programmes empty', async (_n, guia, comCanais) => {
    // In the last row the first entry is readable, yet the list stays empty: one bad entry rejects
    // the whole list.
    esportesDe(amb.sl).guia = guia;
    const e = new Epg();
    await e.carregar();
    expect(e.programas).toEqual([]);
    expect(e.canaisDoGuia.size === 0).toBe(!comCanais);
  });

  // The answer is read in the order crests, colours, places. The failure at the colours also stops
  // the places, although their own data is well formed.
  test('crests: a bad "cores" keeps the crests read before it', async () => {
    esportesDe(amb.sl).escudos = { ok: true, times: { a: 'u' }, cores: [1], locais: { b: '/c' } };
    const e = new Epg();
    await e.carregar();
    expect([...e.escudos]).toEqual([['a', 'u']]);
    expect(e.cores.size).toBe(0);
    expect(e.locais.size).toBe(0);
  });

  // The instance is marked as loaded before the requests start, so a failure is not retried on it.
  // Another instance is needed to load again.
  test('a second load does nothing, even after a failed first one', async () => {
    falhasDe(amb.sl).site = { modo: '5xx', caminho: /epg\.php|crest\.php/ };
    const e = new Epg();
    await e.carregar();
    expect(e.programas).toEqual([]);
    falhasDe(amb.sl).site = null;
    await e.carregar();
    expect(e.programas).toEqual([]);
    expect(e.escudos.size).toBe(0);
    const outro = new Epg();
    await outro.carregar();
    expect(outro.programas.length).toBeGreaterThan(0);
  });

  test('while the site is down the stored copy answers', async () => {
    const e = new Epg();
    await e.carregar();
    const n = e.programas.length;
    expect(n).toBeGreaterThan(0);
    // The work queued in Reserva must settle before the site goes down, as the second load depends
    // on what it stored.
    await Promise.all([...Reserva._filas.values()]);
    await amb.sl.site.derrubar();
    // A new instance is used because the first would return at once with the data it already
    // holds.
    const f = new Epg();
    await f.carregar();
    expect(f.programas.length).toBe(n);
    expect(f.escudos.size).toBe(e.escudos.size);
  });
});
