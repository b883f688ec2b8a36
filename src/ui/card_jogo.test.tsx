// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { DeteccaoTV } from '../core/aparelho';
import { instalarImagensRede, type ImagensRede } from '../plataforma/imagem_rede';
import { nomeBonito } from '../servicos/chaves';
import { Epg } from '../servicos/epg';
import { Jogo, ROTULO_PREMIERE } from '../servicos/grade_espn';
import { Canal } from '../servicos/xtream';
import { CardJogo, FileiraEventos, iconeDoEsporte, mostrarSinaisGlobo, QuandoJogo } from './card_jogo';
import { Navegador, NavegadorRaiz } from './navegador';

/**
 * Image loader whose requests are settled by hand. Each carregar call stores its URL with the
 * resolve and reject functions of the promise it returns, so a test picks which image loads, which
 * one fails, and when. daMemoria returns null, so no image counts as already held and a crest has
 * to go through carregar.
 */
class CarregadorFalso {
  pendentes: { url: string; ok: (l: string) => void; falha: (e: unknown) => void }[] = [];
  daMemoria(): string | null {
    return null;
  }
  carregar(url: string): Promise<string> {
    return new Promise((ok, falha) => this.pendentes.push({ url, ok, falha }));
  }
  esquecer(): void {}
}

let imagens: CarregadorFalso;
beforeEach(() => {
  // A new instance for every test, so pendentes starts empty and its indexes match the requests of
  // that test alone.
  imagens = new CarregadorFalso();
  // The cast through unknown switches off the type check between the two classes: if the
  // components start using another loader member, the compiler will not report that the fake lacks
  // it.
  instalarImagensRede(imagens as unknown as ImagensRede);
  // Card sizes depend on this global flag, so the suite runs with TV sizes unless a test changes
  // it.
  DeteccaoTV.tvNativo = true;
});
afterEach(() => {
  // Rendered trees are unmounted first, while the fake loader is still installed and the TV flag
  // still has the value they were drawn with.
  cleanup();
  instalarImagensRede(null);
  vi.useRealTimers();
  DeteccaoTV.tvNativo = false;
});

const sportv = new Canal('1', 'BR: SporTV HD', '', '10', '');
const globoSp = new Canal('2', 'Globo SP HD', '', '11', '');
const globoRj = new Canal('3', 'Globo RJ', '', '11', '');

/**
 * Builds a game from named overrides, since the constructor takes thirteen positional arguments,
 * several of them neighbouring strings that could be swapped without a type error. The defaults
 * use ??, so an explicit '' or false is kept; that is how a test asks for a game without teams.
 */
function jogo(
  o: Partial<{
    titulo: string;
    inicio: Date;
    canal: Canal;
    aoVivo: boolean;
    reprise: boolean;
    escudoA: string;
    escudoB: string;
    timeA: string;
    timeB: string;
    sinais: Canal[];
    rotuloSinais: string;
    feminino: boolean;
    esporte: string;
  }> = {},
): Jogo {
  return new Jogo(
    o.titulo ?? 'Brasileirão - Flamengo x Palmeiras',
    o.inicio ?? new Date(2024, 2, 8, 21, 30),
    o.canal ?? sportv,
    o.aoVivo ?? false,
    o.reprise ?? false,
    o.escudoA ?? '',
    o.escudoB ?? '',
    o.timeA ?? 'Flamengo',
    o.timeB ?? 'Palmeiras',
    o.sinais ?? [],
    o.rotuloSinais ?? '',
    o.feminino ?? false,
    o.esporte ?? '',
  );
}

describe('QuandoJogo.texto', () => {
  // Months are zero-based here, so 2 is March. The weekday comes from (getDay() + 6) % 7: Sunday
  // 10 March gives (0 + 6) % 7 = 6, "dom.", and Monday gives 0, "seg.". The "same day a year on"
  // row matches in day and month but not in year, so it must not read "hoje".
  test.each([
    ['today', new Date(2024, 2, 8, 12, 0), new Date(2024, 2, 8, 9, 5), 'hoje, 09:05'],
    ['today, evening', new Date(2024, 2, 8, 12, 0), new Date(2024, 2, 8, 21, 30), 'hoje, 21:30'],
    ['tomorrow', new Date(2024, 2, 8, 12, 0), new Date(2024, 2, 9, 9, 5), 'sáb., 09 de mar., 09:05'],
    ['a Sunday', new Date(2024, 2, 8, 12, 0), new Date(2024, 2, 10, 16, 0), 'dom., 10 de mar., 16:00'],
    ['yesterday', new Date(2024, 2, 8, 12, 0), new Date(2024, 2, 7, 23, 0), 'qui., 07 de mar., 23:00'],
    ['a Monday', new Date(2024, 2, 8, 12, 0), new Date(2024, 2, 11, 0, 0), 'seg., 11 de mar., 00:00'],
    ['next new year', new Date(2024, 11, 31, 20, 0), new Date(2025, 0, 1, 20, 0), 'qua., 01 de jan., 20:00'],
    [
      'just past midnight',
      new Date(2024, 2, 8, 23, 50),
      new Date(2024, 2, 9, 0, 10),
      'sáb., 09 de mar., 00:10',
    ],
    [
      'same day a year on',
      new Date(2024, 2, 8, 12, 0),
      new Date(2025, 2, 8, 12, 0),
      'sáb., 08 de mar., 12:00',
    ],
    ['December', new Date(2024, 2, 8, 12, 0), new Date(2024, 11, 22, 18, 45), 'dom., 22 de dez., 18:45'],
  ])('%s', (_n, agora, inicio, esperado) => {
    // Only Date is faked, so real timers keep running. The set time reaches texto because its
    // second parameter defaults to new Date() at the moment of the call.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(agora);
    expect(QuandoJogo.texto(jogo({ inicio }))).toBe(esperado);
  });

  // The expected texts hold only when the test process runs at UTC-3. There, now is 12:00 on 8
  // March, 01:30Z on the 9th is still 22:30 on the 8th, and 03:10Z is 00:10 on the 9th.
  test('the local day counts, not the UTC one', () => {
    // 22:30 in São Paulo is already the next day in UTC.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2024-03-08T15:00:00Z'));
    expect(QuandoJogo.texto(jogo({ inicio: new Date('2024-03-09T01:30:00Z') }))).toBe('hoje, 22:30');
    expect(QuandoJogo.texto(jogo({ inicio: new Date('2024-03-09T03:10:00Z') }))).toBe(
      'sáb., 09 de mar., 00:10',
    );
  });
});

test('sport icons', () => {
  expect(
    [
      'basquete',
      'volei',
      'luta',
      'americano',
      'tenis',
      'automobilismo',
      'beisebol',
      'hoquei',
      'handebol',
    ].map(iconeDoEsporte),
  ).toEqual([
    'sports_basketball',
    'sports_volleyball',
    'sports_mma',
    'sports_football',
    'sports_tennis',
    'sports_motorsports',
    'sports_baseball',
    'sports_hockey',
    'sports_handball',
  ]);
  // "constructor" is inherited by ordinary objects, so a plain table lookup would return a
  // function instead of an icon name. The own-property check sends it to the fallback like any
  // unknown key.
  expect(['', 'futsal', 'xadrez', 'constructor'].map(iconeDoEsporte)).toEqual(Array(4).fill('sports_soccer'));
});

describe('CardJogo', () => {
  // Shared by the tests of this block and never changed by them; the test that needs particular
  // colours builds its own.
  const epg = new Epg();
  const card = () => document.querySelector('.card-jogo-caixa') as HTMLElement;
  const selo = () => document.querySelector('.selo-ao-vivo') as HTMLElement;

  test.each([
    ['live', { aoVivo: true }, 'ao-vivo', 'AO VIVO'],
    ['rerun (even though live)', { aoVivo: true, reprise: true }, 'reprise', 'REPRISEao vivo'],
    ['upcoming', {}, 'em-breve', 'EM BREVE'],
  ])('%s badge', (_n, o, tipo, texto) => {
    render(<CardJogo jogo={jogo(o)} aoAbrir={() => {}} epg={epg} />);
    expect(selo().dataset.selo).toBe(tipo);
    expect(selo().textContent).toBe(texto);
  });

  test('teams, sport chip, start and channel; OK opens, focus reports; the size follows the device', () => {
    // Noon on the default game's own day, so its 21:30 start reads "hoje".
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 2, 8, 12, 0));
    const abrir = vi.fn();
    const focar = vi.fn();
    render(<CardJogo jogo={jogo({ aoVivo: true })} aoAbrir={abrir} epg={epg} aoFocar={focar} />);
    const c = screen.getByRole('button', { name: 'Flamengo × Palmeiras' });
    expect(c.style.width).toBe('200px');
    // 200 × 9 / 16 = 112.5. The row height adds 4 to that, giving 116.5; on a phone it is 176 × 9
    // / 16 + 4 = 103.
    expect(c.style.height).toBe('112.5px');
    expect(CardJogo.altura).toBe(116.5);
    expect(document.querySelector('.card-jogo-esporte')!.textContent).toBe('Futebol');
    expect(document.querySelector('[data-icone]')!.getAttribute('data-icone')).toBe('sports_soccer');
    expect([...document.querySelectorAll('.card-jogo-nome')].map((e) => e.textContent)).toEqual([
      'Flamengo',
      'Palmeiras',
    ]);
    expect(document.querySelector('.card-jogo-x')!.textContent).toBe('×');
    expect(document.querySelector('.card-jogo-quando')!.textContent).toBe(
      'hoje, 21:30 · ' + jogo().ondePassa,
    );
    expect(card().style.background).toContain('51%');
    // The card must not take focus on mounting, otherwise the count of focus reports below would
    // not start from zero.
    expect(document.activeElement).not.toBe(c);
    fireEvent.focus(c);
    expect(focar).toHaveBeenCalledTimes(1);
    fireEvent.keyDown(c, { key: 'Enter' });
    expect(abrir).toHaveBeenCalledTimes(1);
    cleanup();
    // Both sizes are getters that read the device flag on each access, so changing it takes effect
    // without reloading the module.
    DeteccaoTV.tvNativo = false;
    expect([CardJogo.largura, CardJogo.altura]).toEqual([176, 103]);
  });

  test("a women's volleyball game: label, icon and the magenta-to-purple background", () => {
    render(<CardJogo jogo={jogo({ feminino: true, esporte: 'volei' })} aoAbrir={() => {}} epg={epg} />);
    expect(document.querySelector('.card-jogo-esporte')!.textContent).toBe('Vôlei Feminino');
    expect(document.querySelector('[data-icone]')!.getAttribute('data-icone')).toBe('sports_volleyball');
    // Upper-casing keeps the check independent of the letter case in which the style is read back.
    const fundo = card().style.background.toUpperCase();
    expect(fundo).toContain('BE1659');
    expect(fundo).toContain('4C007D');
  });

  test('a game without teams shows its title, coloured by its title and channel', () => {
    const e = new Epg();
    // The keys are in the form corDoTime looks up: "BR: SporTV HD" is found as "br sportv hd",
    // lower-cased and without the colon.
    e.cores = new Map([
      ['ufc 300', '#112233'],
      ['br sportv hd', '#445566'],
    ]);
    const cores = [e.corDoTime('UFC 300'), e.corDoTime(sportv.nome)];
    render(
      <CardJogo
        jogo={jogo({ titulo: 'UFC 300', timeA: '', timeB: '', esporte: 'luta' })}
        aoAbrir={() => {}}
        epg={e}
      />,
    );
    expect(screen.getByRole('button', { name: 'UFC 300' })).toBeTruthy();
    expect(document.querySelector('.card-jogo-meio')!.textContent).toBe('UFC 300');
    // With no teams, the title supplies the first colour and the channel name the second: #112233
    // becomes 17,34,51 and #445566 becomes 68,85,102. Whitespace is stripped so that spacing does
    // not matter.
    expect(card().style.background.replace(/\s/g, '')).toBe(
      'linear-gradient(tobottomright,rgba(17,34,51,1)51%,rgba(68,85,102,1)51%)',
    );
    expect(cores).toEqual([0xff112233, 0xff445566]);
  });

  test('crests in place of names; a crest that fails leaves an empty square', async () => {
    render(
      <CardJogo
        jogo={jogo({ escudoA: 'http://s/a.png', escudoB: 'http://s/b.png' })}
        aoAbrir={() => {}}
        epg={epg}
      />,
    );
    expect(imagens.pendentes.map((p) => p.url)).toEqual(['http://s/a.png', 'http://s/b.png']);
    expect(document.querySelector('.card-jogo-nome')).toBeNull();
    // The async act lets the promise callbacks and the renders they cause finish before the DOM is
    // read.
    await act(async () => {
      imagens.pendentes[0].falha(new Error('404'));
      imagens.pendentes[1].ok('blob:b');
    });
    const escudos = [...document.querySelectorAll('.card-jogo-escudo')] as HTMLElement[];
    expect(escudos).toHaveLength(2);
    expect(escudos[0].querySelector('img')).toBeNull();
    expect(escudos[0].textContent).toBe('');
    // The wrapper carries the size, so a failed crest still holds its place: 200 × 0.42 × 0.48 =
    // 40.32. The factors stand in the same order as in the component, which keeps the
    // floating-point result identical.
    expect(escudos[0].style.width).toBe(`${200 * 0.42 * 0.48}px`);
    expect(escudos[1].querySelector('img')!.getAttribute('src')).toBe('blob:b');
    expect(document.querySelector('.card-jogo-nome')).toBeNull();
  });
});

describe('FileiraEventos', () => {
  test('cards in order; a game with signals asks for the signal, others open their channel', () => {
    const naGlobo = jogo({ titulo: 'Bahia x Vitória', timeA: 'Bahia', timeB: 'Vitória', sinais: [globoSp] });
    const simples = jogo();
    const canal = vi.fn();
    const globo = vi.fn();
    const focar = vi.fn();
    render(
      <FileiraEventos
        titulo="Jogos"
        jogos={[naGlobo, simples]}
        aoAbrirCanal={canal}
        epg={new Epg()}
        aoFocar={focar}
        aoAbrirGlobo={globo}
      />,
    );
    expect(screen.getByRole('heading').textContent).toBe('Jogos');
    const cards = screen.getAllByRole('button');
    expect(cards.map((c) => c.getAttribute('aria-label'))).toEqual([
      'Bahia × Vitória',
      'Flamengo × Palmeiras',
    ]);
    fireEvent.click(cards[0]);
    fireEvent.click(cards[1]);
    // Comparing the whole call list also proves that each callback ran once and that neither card
    // triggered the other's.
    expect(globo.mock.calls).toEqual([[naGlobo]]);
    expect(canal.mock.calls).toEqual([[sportv]]);
    fireEvent.focus(cards[1]);
    expect(focar.mock.calls).toEqual([[simples]]);
  });
});

describe('mostrarSinaisGlobo', () => {
  function montar() {
    const nav = new Navegador();
    render(<NavegadorRaiz navegador={nav} raiz={<div />} />);
    return nav;
  }

  test('a capital-city game: default title, the first signal focused; choosing closes, then opens', async () => {
    const nav = montar();
    // Runs inside the callback to prove the order: the dialog has already left the stack when the
    // channel opens. A failed expectation here rejects fim, which fails the test.
    const abrir = vi.fn(() => expect(nav.profundidade).toBe(0));
    const g = jogo({ titulo: 'bahia x vitória [fhd]', sinais: [globoSp, globoRj] });
    let fim!: Promise<void>;
    await act(async () => {
      // The promise is kept, not awaited, because it settles only once the dialog closes; awaiting
      // it here would hang.
      fim = mostrarSinaisGlobo(nav, g, abrir);
    });
    const d = screen.getByRole('dialog');
    expect(d.querySelector('h2')!.textContent).toBe('Globo aberta — escolha o sinal');
    expect(d.querySelector('.sinais-subtitulo')!.textContent).toBe(nomeBonito(g.titulo));
    const entradas = screen.getAllByRole('button');
    expect(entradas.map((e) => e.getAttribute('aria-label'))).toEqual([nomeBonito(globoSp.nome), 'Globo RJ']);
    expect(document.activeElement).toBe(entradas[0]);
    // A tap on the barrier does not close it.
    fireEvent.click(document.querySelector('.rota-barreira')!);
    // Depth counts the routes above the root, so 1 means the dialog is still open.
    expect(nav.profundidade).toBe(1);
    // Enter passes the channel to nav.voltar, which settles the push and lets mostrarSinaisGlobo
    // call abrir. Awaiting fim inside act completes that chain before the checks.
    await act(async () => {
      fireEvent.keyDown(entradas[1], { key: 'Enter' });
      await fim;
    });
    expect(abrir.mock.calls).toEqual([[globoRj]]);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  test('a Premiere game takes the schedule label; Back closes without opening', async () => {
    const nav = montar();
    const abrir = vi.fn();
    const p1 = new Canal('7', 'Premiere Clubes HD', '', '12', '');
    const p2 = new Canal('8', 'Premiere 2', '', '12', '');
    let fim!: Promise<void>;
    await act(async () => {
      // A non-empty rotuloSinais replaces the default heading; an empty one falls back to the
      // Globo text.
      fim = mostrarSinaisGlobo(nav, jogo({ sinais: [p1, p2], rotuloSinais: ROTULO_PREMIERE }), abrir);
    });
    expect(screen.getByRole('dialog').querySelector('h2')!.textContent).toBe('Premiere — escolha o canal');
    expect(screen.getAllByRole('button')).toHaveLength(2);
    await act(async () => {
      // Going back settles the push without a channel, so fim resolves normally and the open
      // callback is skipped.
      fireEvent.keyDown(window, { key: 'Escape' });
      await fim;
    });
    expect(abrir).not.toHaveBeenCalled();
    expect(nav.profundidade).toBe(0);
  });
});
