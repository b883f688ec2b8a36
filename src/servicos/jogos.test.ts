// The game list built from the sports guide, with and without the schedule,
// under a pinned clock (São Paulo time).
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { _Programa, Epg } from './epg';
import { GradeEspn, Jogo } from './grade_espn';
import { Canal } from './xtream';

// 2025-03-09 15:00 in São Paulo.
const AGORA = new Date(2025, 2, 9, 15, 0, 0).getTime() / 1000;
/**
 * Offsets are in seconds, like `AGORA`; they are multiplied by 1000 only where a `Date` is needed.
 */
const H = 3600;
const M = 60;

/**
 * The name is passed as the first argument too, so two channels in a test need different names.
 */
const canal = (nome: string, cat = '2') => new Canal(nome, nome, '', cat, '');
const SPORTV = canal('SporTV HD');
const ESPN = canal('ESPN HD');
const CANAIS = [SPORTV, ESPN, canal('SporTV 2 FHD'), canal('Globo SP', '1')];

/** [guide channel, title, start and end relative to now, extra] */
function epgCom(ps: [string, string, number, number, Partial<{ esp: string; fem: boolean }>?][]): Epg {
  const e = new Epg();
  // Entries refer to these keys: '1' leads to SporTV, '2' to ESPN and '3' to Globo. A key missing
  // here, such as '9', leaves an entry without a channel.
  e.canaisDoGuia = new Map([
    ['1', 'Sports/BR SporTV'],
    ['2', 'Sports/BR ESPN'],
    ['3', 'Globo São Paulo'],
  ]);
  e.programas = ps.map(
    ([ch, t, i, f, x = {}]) => new _Programa(ch, t, x.esp ?? '', AGORA + i, AGORA + f, x.fem ?? false),
  );
  return e;
}

/**
 * Built by hand instead of through `carregar`, so no request is made. `carregado` must be set, or
 * `status` would answer null for everything.
 */
function grade(
  jogos: [string, string, string][] = [],
  agenda: [string, string, number, string][] = [],
): GradeEspn {
  const g = new GradeEspn();
  g.carregado = true;
  // Team names go through the same `_tokens` as the lookups; plain strings would not fit
  // `sobrepoe`, which compares word sets.
  g.jogos = jogos.map(([a, b, estado]) => ({ a: GradeEspn._tokens(a), b: GradeEspn._tokens(b), estado }));
  g.agenda = agenda.map(([a, b, i, liga]) => ({ a, b, inicio: new Date((AGORA + i) * 1000), liga }));
  return g;
}

const resumo = (l: Jogo[]) => l.map((j) => [j.titulo, j.canal.nome, j.aoVivo, j.reprise]);

beforeEach(() => {
  // Only `Date` is faked, so real timers and promises keep working.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(AGORA * 1000);
});
afterEach(() => {
  vi.useRealTimers();
  // This map is static and would leak the signal groups of one test into the next.
  Epg.gruposAoVivo = new Map();
});

describe('guide entries', () => {
  test('shows around a match, tags, reruns and the time a game stays listed', () => {
    const e = epgCom([
      ['1', 'Pré-jogo: Flamengo x Palmeiras', -10 * M, 20 * M],
      ['1', 'AO VIVO - Flamengo x Palmeiras', -30 * M, 90 * M],
      ['2', 'VT: Grêmio x Internacional', -H, H],
      ['2', 'VT: Santos x Vasco', H, 3 * H],
      ['2', 'Reprise - Bahia x Vitória (reprise)', -H, H],
      ['2', 'SportsCenter', -H, H],
      ['1', 'Corinthians x São Paulo', -2 * H, -30 * M],
      ['2', 'Cruzeiro x Atlético', -3 * H, H],
      ['2', 'Ceará x Fortaleza', -3 * H, -M],
    ]);
    // Both the start and the end count. Corinthians ended 30 minutes ago but began 2 hours ago, so
    // it stays; Ceará ended a minute ago but began 3 hours ago, so it goes; Cruzeiro also began 3
    // hours ago but its slot still runs. The rerun of Santos is left out because it has not begun,
    // and the pre-game show does not add a second Flamengo entry.
    expect(resumo(e.jogos(CANAIS))).toEqual([
      ['Cruzeiro x Atlético', 'ESPN HD', true, false],
      ['Corinthians x São Paulo', 'SporTV HD', true, false],
      ['Flamengo x Palmeiras', 'SporTV HD', true, false],
      ['Grêmio x Internacional', 'ESPN HD', true, true],
      ['Bahia x Vitória (reprise)', 'ESPN HD', true, true],
    ]);
  });

  test('the schedule status: "post" removes, "pre" and "in" settle live', () => {
    const e = epgCom([
      ['1', 'Flamengo x Palmeiras', -30 * M, 90 * M],
      ['2', 'Grêmio x Internacional', -10 * M, 2 * H],
      ['2', 'Santos x Vasco', 10 * M, 2 * H],
    ]);
    // The statuses contradict the guide on purpose: Flamengo's slot is still running, Grêmio's
    // began 10 minutes ago and Santos's begins in 10 minutes. The second pair is also listed in
    // the opposite order.
    const g = grade([
      ['Flamengo RJ', 'Palmeiras', 'post'],
      ['Internacional', 'Grêmio', 'pre'],
      ['Santos FC', 'Vasco da Gama', 'in'],
    ]);
    // Santos comes first although it starts 20 minutes later, because live games lead the list.
    expect(resumo(e.jogos(CANAIS, { grade: g }))).toEqual([
      ['Santos x Vasco', 'ESPN HD', true, false],
      ['Grêmio x Internacional', 'ESPN HD', false, false],
    ]);
    // Not loaded: no status at all.
    g.carregado = false;
    expect(e.jogos(CANAIS, { grade: g })).toHaveLength(3);
  });

  test('fillers shorter than 40 minutes and games aired at 4 or more hours', () => {
    // From 10 to 40 minutes ahead is a 30-minute slot, under the limit of 40.
    const curto = epgCom([['1', 'Flamengo x Palmeiras', 10 * M, 40 * M]]);
    expect(curto.jogos(CANAIS)).toEqual([]);
    expect(epgCom([['1', 'Flamengo x Palmeiras', 10 * M, 2 * H + 10 * M]]).jogos(CANAIS)).toHaveLength(1);
    // A slot that ends when it starts has no usable length and is not taken for a filler.
    expect(epgCom([['1', 'Flamengo x Palmeiras', 10 * M, 10 * M]]).jogos(CANAIS)).toHaveLength(1);

    // Airings at 8:00, 12:00, 16:00 and 20:00 on the pinned day, two hours each; `n` takes the
    // first ones.
    const horas = (n: number) =>
      epgCom(
        [-7, -3, 1, 5]
          .slice(0, n)
          .map((h) => ['2', 'Lakers x Celtics', h * H, h * H + 2 * H] as [string, string, number, number]),
      );
    // The two airings already over count towards the four, so the 16:00 and 20:00 ones disappear
    // as well.
    expect(horas(4).jogos(CANAIS)).toEqual([]);
    const tres = horas(3).jogos(CANAIS);
    // With three airings the rule does not apply, and only the 16:00 one is still to come.
    expect(tres).toHaveLength(1);
    // With a schedule status the repeat rule does not apply.
    expect(horas(4).jogos(CANAIS, { grade: grade([['Lakers', 'Celtics', 'pre']]) })).toHaveLength(1);
  });

  test("teams, crests, women's flag, sport and the channel's better copy", () => {
    // The first title hides its teams behind a competition prefix, an "(F)" mark and a state
    // suffix. Its women's flag has to come from the title, since the entry itself says false; the
    // second entry sets the flag without any hint in the title.
    const e = epgCom([
      ['1', 'Brasileirão Feminino - Corinthians (F) x Palmeiras - SP', 30 * M, 3 * H],
      ['2', 'NBA: Lakers vs. Celtics', H, 3 * H, { esp: 'basquete', fem: true }],
      ['2', 'Luta x Luta', H, 3 * H, { esp: 'xadrez' }],
    ]);
    // Crests are looked up by the lower-case team name; Palmeiras has none here and gets an empty
    // string.
    e.escudos = new Map([['corinthians', 'c.png']]);
    const todos = [...CANAIS, canal('SporTV 4K'), canal('ESPN SD')];
    const [a, b, c] = e.jogos(todos);
    expect([a.timeA, a.timeB, a.escudoA, a.escudoB, a.feminino, a.esporteNome]).toEqual([
      'Corinthians',
      'Palmeiras',
      'c.png',
      '',
      true,
      'Futebol',
    ]);
    // The HD copy is preferred to the 4K one, and `toBe` checks that it is the very channel object
    // passed in.
    expect(a.canal).toBe(SPORTV);
    expect([b.titulo, b.feminino, b.esporteNome, b.ondePassa, b.naGlobo, b.temTimes]).toEqual([
      'NBA: Lakers vs. Celtics',
      true,
      'Basquete',
      'ESPN HD',
      false,
      true,
    ]);
    // "xadrez" is not in the sport name table, so the generic name is used.
    expect(c.esporteNome).toBe('Esporte');
  });

  test('an entry without a channel is dropped; no sports channel gives no games at all', () => {
    const e = epgCom([
      ['9', 'Flamengo x Palmeiras', 10 * M, 2 * H],
      ['1', 'Grêmio x Internacional', 10 * M, 2 * H],
    ]);
    expect(resumo(e.jogos(CANAIS))).toEqual([['Grêmio x Internacional', 'SporTV HD', false, false]]);
    const g = grade([], [['Botafogo', 'Vasco', H, 'bra.1']]);
    // The slice leaves only Globo SP. Without a sports channel neither the guide's games nor the
    // agenda's Botafogo x Vasco is listed.
    expect(e.jogos([canal('Globo SP', '1'), canal('Premiere', '1')].slice(0, 1), { grade: g })).toEqual([]);
  });

  test('capital-city signals of the free-to-air network', () => {
    // The signals are recognised by their group: `sp` and `rj` sit in category 8, while the Globo
    // SP of `CANAIS` is in category 1 and must not appear among them.
    Epg.gruposAoVivo = new Map([
      ['2', 'Esportes'],
      ['8', 'GLOBO - CAPITAIS'],
    ]);
    const sp = canal('Globo SP', '8');
    const rj = canal('Globo RJ', '8');
    const e = epgCom([
      ['3', 'Flamengo RJ x Palmeiras', 10 * M, 2 * H],
      ['1', 'Flamengo x Palmeiras SP', 10 * M, 2 * H],
      ['1', 'Santos x Vasco', 10 * M, 2 * H],
    ]);
    const l = e.jogos([...CANAIS, sp, rj]);
    // The Globo and SporTV entries are the same match with different state suffixes, so the search
    // by prefix finds the merged game.
    const fla = l.find((j) => j.titulo.startsWith('Flamengo'))!;
    expect(fla.sinais).toEqual([sp, rj]);
    expect(fla.naGlobo).toBe(true);
    // Santos x Vasco airs on SporTV alone, so it gets no signals.
    expect(l.find((j) => j.titulo === 'Santos x Vasco')!.sinais).toEqual([]);
  });
});

describe('order and duplicates', () => {
  test('live first, then non-reruns, then by start', () => {
    const e = epgCom([
      ['1', 'A1 x B1', 3 * H, 5 * H],
      ['2', 'Replay - A2 x B2', -H, H],
      ['1', 'A3 x B3', H, 3 * H],
      ['2', 'A4 x B4', -10 * M, 2 * H],
    ]);
    // A2 began before A4 but is a rerun, so it comes second; it still precedes A3 and A1, which
    // are not live.
    expect(e.jogos(CANAIS).map((j) => j.titulo)).toEqual(['A4 x B4', 'A2 x B2', 'A3 x B3', 'A1 x B1']);
  });

  test('a per-match channel wins over an ordinary one; longer team names win a tie', () => {
    const porJogo = canal('⚽ Flamengo x Palmeiras 21h30', '5');
    const e = epgCom([
      ['1', 'Flamengo RJ x Palmeiras SP', 2 * H, 4 * H],
      ['2', 'Flamengo x Palmeiras', 3 * H, 5 * H],
    ]);
    const l = e.jogos([...CANAIS, porJogo]);
    // The copy on the per-match channel is kept even though the other one has longer team names
    // and starts an hour earlier.
    expect(resumo(l)).toEqual([['Flamengo x Palmeiras', porJogo.nome, false, false]]);
    expect(l[0].ondePassa).toBe(porJogo.nome);
    // Both orders are tried so that the longer names cannot win merely by starting earlier or
    // later.
    for (const ordem of [
      [3 * H, 2 * H],
      [2 * H, 3 * H],
    ]) {
      const f = epgCom([
        ['2', 'Flamengo x Palmeiras', ordem[0], ordem[0] + 2 * H],
        ['1', 'Flamengo RJ x Palmeiras SP', ordem[1], ordem[1] + 2 * H],
      ]);
      expect(f.jogos(CANAIS).map((j) => j.titulo)).toEqual(['Flamengo RJ x Palmeiras SP']);
    }
  });

  test('crossed pairs match on the same day only; straight pairs on any day', () => {
    // 16:00 today and 15:00 tomorrow, with the sides swapped: these count as two separate games.
    const dois = epgCom([
      ['1', 'Palmeiras x Flamengo', H, 3 * H],
      ['2', 'Flamengo x Palmeiras', 24 * H, 26 * H],
    ]);
    expect(dois.jogos(CANAIS)).toHaveLength(2);
    // Same sides in the same order, 23 hours apart: this counts as one game, and the copy with the
    // longer names stays.
    const um = epgCom([
      ['2', 'Flamengo x Palmeiras', H, 3 * H],
      ['1', 'Flamengo RJ x Palmeiras SP', 24 * H, 26 * H],
    ]);
    expect(um.jogos(CANAIS).map((j) => j.titulo)).toEqual(['Flamengo RJ x Palmeiras SP']);
    // The live copy is kept over a longer name.
    const vivo = epgCom([
      ['2', 'Flamengo x Palmeiras', -H, H],
      ['1', 'Flamengo RJ x Palmeiras SP', 2 * H, 4 * H],
    ]);
    expect(resumo(vivo.jogos(CANAIS))).toEqual([['Flamengo x Palmeiras', 'ESPN HD', true, false]]);
  });

  test('the game key', () => {
    const j = epgCom([['1', 'Atlético MG x Flamengo', H, 3 * H]]).jogos(CANAIS)[0];
    // The key joins the lower-case teams, accents kept and "MG" dropped, with the start date. The
    // month counts from 1 and nothing is zero-padded: 9 March gives 2025-3-9.
    expect(Epg._chaveDoJogo(j)).toBe('atlético x flamengo|2025-3-9');
    // With no second team the key is made from the whole title, without its colon and outer
    // spaces.
    const s = epgCom([['1', 'Final: Brasil x ', H, 3 * H]]).jogos(CANAIS)[0];
    expect(Epg._chaveDoJogo(s)).toBe('final brasil x|2025-3-9');
  });
});

describe('agenda of the national league', () => {
  const PREMIERES = [
    canal('Premiere 2 HD'),
    canal('Premiere Clube FHD'),
    canal('Premiere Clube HD'),
    canal('Premiere 3'),
  ];

  test('added on every Premiere channel when the guide lacks it', () => {
    // Real Madrid is in another league and Ceará began 3 hours ago, so three of the five entries
    // should remain. Botafogo is live by its status; Sport has no status and is live by its start
    // an hour ago.
    const g = grade(
      [['Botafogo', 'Vasco', 'in']],
      [
        ['Botafogo', 'Vasco da Gama', -20 * M, 'bra.1'],
        ['Bahia', 'Vitória', 3 * H, 'bra.1'],
        ['Real Madrid', 'Barcelona', H, 'esp.1'],
        ['Ceará', 'Fortaleza', -3 * H, 'bra.1'],
        ['Sport', 'Náutico', -H, 'bra.1'],
      ],
    );
    // An empty guide, so whatever is listed below comes from the agenda.
    const e = epgCom([]);
    const l = e.jogos([...CANAIS, ...PREMIERES], { grade: g });
    expect(l.map((j) => [j.titulo, j.aoVivo, j.canal.nome])).toEqual([
      ['Sport x Náutico', true, 'Premiere Clube HD'],
      ['Botafogo x Vasco da Gama', true, 'Premiere Clube HD'],
      ['Bahia x Vitória', false, 'Premiere Clube HD'],
    ]);
    const b = l[1];
    // Premiere Clube moves to the front and gives `canal`. Its two copies shrink to one, HD rather
    // than FHD, and the numbered channels follow.
    expect(b.sinais.map((c) => c.nome)).toEqual(['Premiere Clube HD', 'Premiere 2 HD', 'Premiere 3']);
    expect([b.rotuloSinais, b.ondePassa, b.naGlobo, b.timeB, b.reprise]).toEqual([
      'Premiere — escolha o canal',
      'Premiere',
      true,
      'Vasco da Gama',
      false,
    ]);
    // No Premiere channel: nothing is added.
    expect(e.jogos(CANAIS, { grade: g })).toEqual([]);
  });

  test('not added when the guide carries the game the same day', () => {
    // The agenda says 17:00 and the guide 18:00 with the sides swapped; on the same day that is
    // still the same game, and the guide's entry is the one kept.
    const g = grade([], [['Flamengo', 'Palmeiras', 2 * H, 'bra.1']]);
    const mesmoDia = epgCom([['1', 'Palmeiras x Flamengo', 3 * H, 5 * H]]);
    expect(mesmoDia.jogos([...CANAIS, ...PREMIERES], { grade: g }).map((j) => j.titulo)).toEqual([
      'Palmeiras x Flamengo',
    ]);
    // Now the guide's game is at 17:00 tomorrow, so the agenda's game is added and comes first by
    // its start.
    const outroDia = epgCom([['1', 'Palmeiras x Flamengo', 26 * H, 28 * H]]);
    expect(outroDia.jogos([...CANAIS, ...PREMIERES], { grade: g }).map((j) => j.titulo)).toEqual([
      'Flamengo x Palmeiras',
      'Palmeiras x Flamengo',
    ]);
  });
});

describe('schedule lookups', () => {
  test('status straight or crossed, agenda of the national league', () => {
    const g = grade(
      [
        ['Al Hilal', 'Al Nassr', 'pre'],
        ['Flamengo', 'Palmeiras', 'in'],
      ],
      [['Grêmio', 'Internacional', H, 'bra.1']],
    );
    // Crossed order and extra state words still match, since one shared word per team is enough.
    expect(g.status('Palmeiras SP', 'Flamengo RJ')).toBe('in');
    expect(g.status('Hilal', 'Nassr')).toBe('pre');
    // "de" leaves no usable word, so the answer is null although Nassr alone would match.
    expect(g.status('de', 'Nassr')).toBeNull();
    expect(g.status('Santos', 'Vasco')).toBeNull();
    expect(g.naAgenda('Internacional', 'Grêmio FBPA')).toBe(true);
    expect(g.naAgenda('Internacional', 'Santos')).toBe(false);
    expect(g.temAgendaDe()).toBe(true);
    // Only the league changes: the same teams under another code no longer count for either agenda
    // lookup.
    g.agenda[0].liga = 'bra.2';
    expect(g.naAgenda('Internacional', 'Grêmio')).toBe(false);
    expect(g.temAgendaDe()).toBe(false);
    // The entry is still in `jogos`, so the null below comes from `carregado` alone.
    g.carregado = false;
    expect(g.status('Flamengo', 'Palmeiras')).toBeNull();
  });
});
