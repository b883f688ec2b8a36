// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Api } from '../core/api';
import { ApiErro } from '../core/api_erro';
import { DeteccaoTV } from '../core/aparelho';
import { Notificador } from '../core/notificador';
import { Sessao } from '../core/sessao';
import { Cliente, InfoAtualizacao, Servidor } from '../modelos/modelos';
import { CofreMemoria } from '../plataforma/cofre';
import { ArmazemMemoria, PreferenciasArmazem } from '../plataforma/preferencias';
import { Atualizador } from '../servicos/atualizador';
import { CacheDisco } from '../servicos/cache_disco';
import type { Catalogo } from '../servicos/catalogo';
import type { Failover } from '../servicos/failover';
import type { Favoritos } from '../servicos/favoritos';
import { TrailerSeguro } from '../servicos/trailer_seguro';
import { medidasDeRolagem } from './apoio_teste';
import {
  ContaTela,
  dataBr,
  linhaDoPlano,
  linhaDoVencimento,
  linhasDosServidores,
  textoDaFalha,
  textoDoCatalogo,
} from './conta_tela';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { Navegador, NavegadorRaiz } from './navegador';

const DIA = 86_400_000;
/**
 * A fixed local noon for the pure text functions, which take the clock as an argument; month index
 * 2 is March. Tests that render the view run on the real clock instead.
 */
const AGORA = new Date(2026, 2, 10, 12, 0, 0).getTime();
/**
 * Builds an account through the same JSON reader the app uses; keys in `o` are spread last, so
 * they replace the defaults or add flags such as `is_trial`.
 */
const cliente = (o: Record<string, unknown> = {}) =>
  Cliente.doJson({ usuario: 'ana', plano: 'Mensal', vencimento: '2026-04-30T23:59:59', conexoes: 2, ...o });
const srv = (id: string, o: Record<string, unknown> = {}) =>
  Servidor.doJson({ id, name: 'Servidor ' + id, online: true, ms: 40, ...o });
/**
 * The extra hour keeps the instant off an exact multiple of a day: d = 0 lies one hour ahead of
 * AGORA, d = 3 lies 73 hours ahead and d = -2 lies 47 hours behind.
 */
const emDias = (d: number) => new Date(AGORA + d * DIA + 3_600_000).toISOString();

describe('account card texts', () => {
  test.each([
    [{}, 'Mensal · 2 telas'],
    [{ conexoes: 0 }, 'Mensal · 0 telas'],
    [{ conexoes: 1, is_trial: 'YES' }, 'Mensal · Teste grátis · 1 tela'],
    [{ plano: '—', conexoes: 3 }, '3 telas'],
    [{ plano: '' }, '2 telas'],
  ])('plan line of %o', (o, texto) => {
    // An empty plan and a lone "—" both drop the plan part together with its separator, while the
    // screen count stays even at 0. The singular "tela" belongs to 1 alone.
    expect(linhaDoPlano(cliente(o))).toBe(texto);
  });

  test.each([
    [emDias(3), `Vence em ${dataBr(emDias(3))} · faltam 3 dias`, true],
    [emDias(6), `Vence em ${dataBr(emDias(6))} · faltam 6 dias`, false],
    [emDias(1), `Vence em ${dataBr(emDias(1))} · falta 1 dia`, true],
    [emDias(0), 'Vence hoje', true],
    [emDias(-2), `Venceu em ${dataBr(emDias(-2))}. Renove para voltar a assistir.`, true],
    ['', 'Sem data de vencimento', false],
    ['31/12/2026', 'Vence em 31/12/2026', false],
  ])('expiry %s', (vencimento, texto, alerta) => {
    // The rows pin both sides of the warning limit: 3 days warns, 6 does not. The expected dates
    // go through dataBr because toISOString writes UTC while the screen shows the local day.
    // "31/12/2026" cannot be read as a date, so it yields no day count, no warning and its own
    // text unchanged.
    expect(linhaDoVencimento(cliente({ vencimento }), AGORA)).toEqual({ texto, alerta });
  });

  test('dates, catalogue size and failure texts', () => {
    expect(dataBr('2026-03-05T10:00:00')).toBe('05/03/2026');
    // A bare date must come back as the same calendar day. dataBr reads local day and month, so
    // west of UTC this holds only if the date was parsed as local midnight.
    expect(dataBr('2026-12-25')).toBe('25/12/2026');
    // Unreadable text is cut at the first "T" and not trimmed, hence the trailing space.
    expect(dataBr('amanhã T cedo')).toBe('amanhã ');
    expect(textoDoCatalogo(null)).toBe('Conferindo…');
    expect(textoDoCatalogo(0)).toBe('Nada guardado neste aparelho.');
    // 3,250,000 / 1,048,576 is about 3.099, which one decimal rounds to 3.1.
    expect(textoDoCatalogo(3_250_000)).toBe(
      '3.1 MB guardados (valem 12 horas). Use se faltar algum filme ou canal novo.',
    );
    expect(textoDaFalha(new Error('Exception: Download falhou (HTTP 404).'))).toBe(
      'Download falhou (HTTP 404).',
    );
  });
});

describe('server rows', () => {
  test('one server: "Servidor", in use, no action', () => {
    // The role is deliberately not "principal": a lone server counts as in use because nothing
    // else could be, and its name moves from the title to the subtitle.
    const [l] = linhasDosServidores([srv('a', { role: 'reserva' })], null);
    expect(l).toMatchObject({
      titulo: 'Servidor',
      subtitulo: 'Servidor a · Online · 40 ms',
      emUso: true,
      usavel: false,
    });
  });

  test('several: the chosen, then the principal, is in use; others offer the switch', () => {
    // One server for each state: "a" is the fallback when nothing is chosen, "b" has no measured
    // latency and so shows no "ms" part, and "c" is offline and must not be selectable.
    const lista = [srv('a', { role: 'principal' }), srv('b', { ms: null }), srv('c', { online: false })];
    expect(linhasDosServidores(lista, null).map((l) => [l.titulo, l.subtitulo, l.usavel])).toEqual([
      ['Servidor a', 'Em uso agora · Online · 40 ms', false],
      ['Servidor b', 'Online · aperte para usar este', true],
      ['Servidor c', 'Fora do ar', false],
    ]);
    // An explicit choice wins over the principal role that "a" still carries.
    expect(linhasDosServidores(lista, 'b').map((l) => l.emUso)).toEqual([false, true, false]);
  });

  test('no choice and no principal: nothing in use, every online server offers the switch', () => {
    // With two candidates and no principal the code refuses to guess, so neither row is marked and
    // both remain selectable.
    const ls = linhasDosServidores([srv('a'), srv('b')], null);
    expect(ls.map((l) => [l.emUso, l.usavel])).toEqual([
      [false, true],
      [false, true],
    ]);
    expect(ls[0].subtitulo).toBe('Online · 40 ms · aperte para usar este');
  });
});

// ---------------------------------------------------------------- the view

interface Mundo {
  /**
   * Kept as mocks rather than as Api, so a test can queue one rejection or count calls after
   * mounting.
   */
  api: Record<string, ReturnType<typeof vi.fn>>;
  sessao: Sessao;
  catalogo: { limpar: ReturnType<typeof vi.fn> };
  nav: Navegador;
  msg: Mensageiro;
}

/**
 * Mounts the real view, session, navigator and messenger around a mocked Api and catalogue.
 * Returning them lets a test check the effects of a click outside the DOM, such as the session's
 * server or the current message.
 */
async function montar(
  c: Cliente | null,
  servidores: Servidor[] = [srv('a', { role: 'principal' }), srv('b')],
) {
  const sessao = new Sessao(new CofreMemoria(), '', new PreferenciasArmazem(new ArmazemMemoria()));
  // With null the session is never started, which leaves it without an account and leads to the
  // empty state.
  if (c) await sessao.iniciar(c, 'tok');
  const api = {
    conta: vi.fn(async () => c),
    servidores: vi.fn(async () => ({ lista: servidores, principal: 'a', voltarSozinho: false })),
    escolherServidor: vi.fn(async () => ({})),
    limparProgresso: vi.fn(async () => {}),
    sair: vi.fn(async () => {}),
    planos: vi.fn(async () => []),
  };
  const m: Mundo = {
    api,
    sessao,
    catalogo: { limpar: vi.fn() },
    nav: new Navegador(),
    msg: new Mensageiro(),
  };
  // The favourites can be a bare Notificador because the view does nothing but subscribe to them
  // here, and the failover an empty object because no settings row touches it.
  render(
    <RaizMensagens mensageiro={m.msg}>
      <NavegadorRaiz
        navegador={m.nav}
        raiz={
          <ContaTela
            api={api as unknown as Api}
            sessao={sessao}
            catalogo={m.catalogo as unknown as Catalogo}
            favoritos={new Notificador() as unknown as Favoritos}
            failover={{} as Failover}
            minhaArea={false}
          />
        }
      />
    </RaizMensagens>,
  );
  // Lets the load started on mount finish (account, then servers), so the server rows exist before
  // the test looks for them.
  await assentar();
  return m;
}

/**
 * An async act with an empty body flushes pending promise callbacks and the React updates they
 * cause.
 */
const assentar = () => act(async () => {});
/**
 * A string name must match the whole accessible name, so "Limpar" finds the dialog's button and
 * not the row `Limpar "Continuar assistindo"`. getByRole throws when there is no match or more
 * than one, so a click also checks that the button exists.
 */
const botao = (nome: string) => screen.getByRole('button', { name: nome });
const clicar = async (nome: string) => {
  fireEvent.click(botao(nome));
  await assentar();
};
const titulos = () => [...document.querySelectorAll('.linha-conta-titulo')].map((e) => e.textContent);

// The trailer state sits on the class itself and outlasts a test, so it is reset before the next
// one mounts.
beforeEach(() => {
  TrailerSeguro._reiniciar();
});
// Unmounting comes first, so that putting the mode back does not redraw a view from the finished
// test. The mode is shared too: the advanced options test leaves it on "celular".
afterEach(async () => {
  cleanup();
  vi.restoreAllMocks();
  await DeteccaoTV.definirModo('automatico');
});

describe('ContaTela settings', () => {
  test('without an account record only the empty state shows', async () => {
    await montar(null);
    expect(screen.getByText('Sessão não carregada.')).toBeTruthy();
    expect(titulos()).toEqual([]);
  });

  test('a full account: groups, card, every row; servers loaded after the account', async () => {
    // The card reads Date.now() itself, so the expiry is set relative to the real clock and not to
    // AGORA.
    const m = await montar(
      cliente({ status: 'ACTIVE', vencimento: new Date(Date.now() - 3 * DIA).toISOString() }),
    );
    // The server request is sent after the account request has resolved, and this pins that order.
    expect(m.api.conta).toHaveBeenCalledBefore(m.api.servidores);
    expect([...document.querySelectorAll('.conta-grupo')].map((e) => e.textContent)).toEqual([
      'MINHA CONTA',
      'REPRODUÇÃO',
      'APLICATIVO',
      'SAIR',
    ]);
    expect(titulos()).toEqual([
      'Renovar assinatura',
      'Trailer na tela inicial',
      'Servidor a',
      'Servidor b',
      'Procurar atualização',
      'Limpar "Continuar assistindo"',
      'Opções avançadas',
      'Sair da conta',
      'Sair de todos os aparelhos',
    ]);
    // Expired though active: "Inativa".
    expect(screen.getByText('Inativa')).toBeTruthy();
    expect(screen.getByText(/^Venceu em .*Renove para voltar a assistir\.$/)).toBeTruthy();
  });

  test.each([
    [
      'partner mode',
      { kestra: true },
      ['Trailer na tela inicial', 'Procurar atualização', 'Opções avançadas', 'Sair da conta'],
    ],
    [
      'offline sign-in',
      { offline: true },
      ['Trailer na tela inicial', 'Procurar atualização', 'Opções avançadas', 'Sair da conta'],
    ],
    [
      'account platform with a renewal link',
      { plataforma: true, renovar_url: 'https://conta.example/renovar' },
      [
        'Renovar acesso',
        'Trailer na tela inicial',
        'Procurar atualização',
        'Limpar "Continuar assistindo"',
        'Opções avançadas',
        'Sair da conta',
      ],
    ],
  ])('a restricted account (%s) hides renewal, servers and sign-out everywhere', async (_n, o, rows) => {
    // Partner and offline accounts also lose the clearing of "Continuar assistindo"; the account
    // platform keeps it and gains "Renovar acesso" from its link.
    await montar(cliente(o));
    expect(titulos()).toEqual(rows);
  });

  test('switching server: backend, session, catalogue, message; a refusal changes nothing', async () => {
    const m = await montar(cliente());
    await clicar('Servidor b');
    expect(m.api.escolherServidor).toHaveBeenCalledWith('b');
    expect(m.sessao.servidor).toBe('b');
    expect(m.sessao.servidorManual).toBe('b');
    expect(m.catalogo.limpar).toHaveBeenCalledTimes(1);
    expect(m.msg.atual?.texto).toBe('Agora usando Servidor b.');
    // Now "a" offers the switch, and the backend refuses it.
    m.api.escolherServidor.mockRejectedValueOnce(new ApiErro('SRV', 'Servidor indisponível.'));
    // Hides the first message, so the one checked below can only come from the refused switch.
    m.msg.esconder();
    await clicar('Servidor a');
    expect(m.sessao.servidor).toBe('b');
    // Still one call, from the accepted switch: a refusal returns before the session or the
    // catalogue is touched.
    expect(m.catalogo.limpar).toHaveBeenCalledTimes(1);
    expect(m.msg.atual).toMatchObject({ texto: 'Servidor indisponível.', cor: '#FF5252' });
    // The server in use has no action.
    expect(screen.queryByRole('button', { name: 'Servidor b' })).toBeNull();
  });

  test.each([
    [47, 'Você já está na versão mais recente (2.27).', false],
    [48, null, true],
  ])('update manifest with build %i', async (codigo, texto, dialogo) => {
    const info = new InfoAtualizacao(codigo, '2.28', 'a.apk', '', '', '', '', '');
    // The request alone is replaced; the comparison with the installed build runs for real, which
    // puts the limit between 47 and 48.
    vi.spyOn(Atualizador, 'verificar').mockResolvedValue(info);
    const m = await montar(cliente());
    await clicar('Procurar atualização');
    expect(m.msg.atual?.texto ?? null).toBe(texto);
    expect(screen.queryByRole('dialog', { name: 'Atualização 2.28 disponível' }) !== null).toBe(dialogo);
    // The manifest has empty notes, so the dialog falls back to its standard sentence.
    if (dialogo) expect(screen.getByText('Uma nova versão do aplicativo está disponível.')).toBeTruthy();
  });

  test('update: no answer, then a download that fails, then one that succeeds', async () => {
    // The null answer is consumed by the first check; a standing answer is set further down for
    // the later ones.
    const verificar = vi.spyOn(Atualizador, 'verificar').mockResolvedValueOnce(null);
    const m = await montar(cliente());
    await clicar('Procurar atualização');
    expect(m.msg.atual).toMatchObject({
      texto: 'Não deu para verificar agora. Tente de novo.',
      cor: '#FF5252',
    });
    m.msg.esconder();

    const info = new InfoAtualizacao(50, '2.30', 'a.apk', '', '', '', '', 'Correções.');
    verificar.mockResolvedValue(info);
    let progresso: (f: number) => void = () => {};
    let terminar: (e?: Error) => void = () => {};
    // Each call stores its progress callback and its resolver, so the test decides when the
    // download advances, fails or ends.
    vi.spyOn(Atualizador, 'baixarEInstalar').mockImplementation(
      (_i, cb) =>
        new Promise<void>((ok, falha) => {
          progresso = cb;
          terminar = (e) => (e ? falha(e) : ok());
        }),
    );
    await clicar('Procurar atualização');
    expect(screen.getByText('Correções.')).toBeTruthy();
    await clicar('Atualizar');
    expect(screen.getByText('Iniciando…')).toBeTruthy();
    // 0.426 is 42.6 percent, which is rounded to 43.
    act(() => progresso(0.426));
    expect(screen.getByText('43%')).toBeTruthy();
    // Back does not close it.
    fireEvent.keyDown(document.activeElement ?? document.body, { key: 'Escape' });
    // Asks the navigator directly as well as through the key, since the dialog has to refuse both
    // ways.
    act(() => void m.nav.tentarVoltar());
    expect(screen.getByRole('dialog', { name: 'Baixando atualização' })).toBeTruthy();
    // The async act carries the rejection through the view's catch, which closes the dialog before
    // showing the text without its "Exception: " prefix.
    await act(async () => terminar(new Error('Exception: Download incompleto.')));
    expect(screen.queryByRole('dialog', { name: 'Baixando atualização' })).toBeNull();
    expect(m.msg.atual).toMatchObject({ texto: 'Download incompleto.', cor: '#FF5252' });
    m.msg.esconder();

    await clicar('Procurar atualização');
    await clicar('Atualizar');
    await act(async () => terminar());
    // Depth 0 shows that the confirmation and the download dialog have both been taken off the
    // navigator.
    expect(m.nav.profundidade).toBe(0);
    expect(m.msg.atual?.texto).toBe('Confirme a instalação na tela do sistema.');
  });

  test('clearing "Continuar assistindo": confirmed, failed, refused', async () => {
    const m = await montar(cliente());
    await clicar('Limpar "Continuar assistindo"');
    expect(screen.getByRole('dialog', { name: 'Limpar "Continuar assistindo"?' })).toBeTruthy();
    await clicar('Limpar');
    expect(m.api.limparProgresso).toHaveBeenCalledTimes(1);
    expect(m.msg.atual?.texto).toBe('Pronto. "Continuar assistindo" está vazio.');
    m.msg.esconder();
    m.api.limparProgresso.mockRejectedValueOnce(new ApiErro('X', 'Sem conexão.'));
    await clicar('Limpar "Continuar assistindo"');
    await clicar('Limpar');
    expect(m.msg.atual).toMatchObject({ texto: 'Sem conexão.', cor: '#FF5252' });
    await clicar('Limpar "Continuar assistindo"');
    await clicar('Cancelar');
    // One success and one failure make two calls; cancelling adds none.
    expect(m.api.limparProgresso).toHaveBeenCalledTimes(2);
  });

  test('sign-out everywhere: "Cancelar" has the focus, "Sair" signs out with todos', async () => {
    const m = await montar(cliente());
    await clicar('Sair de todos os aparelhos');
    expect(screen.getByText('TV, celular e site vão pedir usuário e senha de novo.')).toBeTruthy();
    // Destructive confirmations start on the refusal, so a repeated OK press on the remote does
    // not sign anyone out.
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Cancelar');
    await clicar('Sair');
    expect(m.api.sair).toHaveBeenCalledWith({ todos: true });
    // Dismissing the dialog is a refusal.
    await clicar('Sair da conta');
    // Going back without a value resolves the dialog with something other than true, which counts
    // as "no".
    act(() => void m.nav.voltar());
    await assentar();
    // The single call is the earlier sign-out everywhere.
    expect(m.api.sair).toHaveBeenCalledTimes(1);
  });

  test('trailer switch: selecting the row stores the opposite of the value shown', async () => {
    // No choice is stored, so the default decides what the switch shows: on, and selecting it must
    // store false.
    TrailerSeguro.padrao = true;
    const escolher = vi.spyOn(TrailerSeguro, 'escolher').mockResolvedValue();
    await montar(cliente());
    expect(document.querySelector('.conta-interruptor[data-ligado]')).toBeTruthy();
    await clicar('Trailer na tela inicial');
    expect(escolher).toHaveBeenCalledWith(false);
  });

  test('trailer switched off by a crash: "religar" and the reopen message', async () => {
    // `ligado` is a getter, so it is the getter that gets mocked. False there keeps the switch off
    // whatever the stored choice or the default says.
    vi.spyOn(TrailerSeguro, 'ligado', 'get').mockReturnValue(false);
    const religar = vi.spyOn(TrailerSeguro, 'religar').mockResolvedValue();
    const m = await montar(cliente());
    expect(screen.getByText(/^Desligado: fechou o aplicativo/)).toBeTruthy();
    expect(document.querySelector('.conta-interruptor[data-ligado]')).toBeNull();
    await clicar('Trailer na tela inicial');
    expect(religar).toHaveBeenCalledTimes(1);
    expect(m.msg.atual?.texto).toBe('Trailers religados. Reabra o aplicativo.');
  });

  test('advanced options: the screen format and the stored catalogue', async () => {
    // The first read gives exactly 2 × 1,048,576 bytes, shown as "2.0 MB"; reads after that give
    // 0, as if the folder had gone.
    const tamanho = vi.spyOn(CacheDisco, 'tamanho').mockResolvedValueOnce(2_097_152).mockResolvedValue(0);
    const limpar = vi.spyOn(CacheDisco, 'limpar').mockResolvedValue();
    const m = await montar(cliente());
    expect(screen.queryByText('Formato da tela')).toBeNull();
    await clicar('Opções avançadas');
    expect(screen.getByText(/^Automático escolhe sozinho\. Este aparelho é: (TV|celular)\.$/)).toBeTruthy();
    expect(botao('Automático').querySelector('[aria-current]')).toBeTruthy();
    await clicar('Celular');
    expect(DeteccaoTV.modo).toBe('celular');
    expect(botao('Celular').querySelector('[aria-current]')).toBeTruthy();
    expect(screen.getByText(/^2\.0 MB guardados/)).toBeTruthy();
    await clicar('Baixar o catálogo de novo');
    expect(m.catalogo.limpar).toHaveBeenCalledTimes(1);
    expect(limpar).toHaveBeenCalled();
    // One read on opening the section and one after the deletion; changing the format in between
    // adds none.
    expect(tamanho).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Nada guardado neste aparelho.')).toBeTruthy();
    expect(m.msg.atual?.texto).toMatch(/^Catálogo apagado deste aparelho\./);
  });

  test('Up: moves between rows, scrolls a scrolled list up, else passes on', async () => {
    await montar(cliente());
    const lista = document.querySelector('.conta-lista') as HTMLElement;
    const primeira = botao('Renovar assinatura');
    primeira.focus();
    // Nothing above and the list at the top: the key passes on.
    const ev = new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true });
    primeira.dispatchEvent(ev);
    // At scrollTop 0 the event is left untouched, so whatever surrounds the list can still act on
    // Up.
    expect(ev.defaultPrevented).toBe(false);
    // Scrolled down: handled, and the list scrolls up by 0.8 of its height.
    vi.useFakeTimers();
    try {
      medidasDeRolagem(lista, { clientHeight: 500 });
      // The target is 300 - 0.8 × 500 = -100, which is limited to 0.
      lista.scrollTop = 300;
      const ev2 = new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true, cancelable: true });
      primeira.dispatchEvent(ev2);
      expect(ev2.defaultPrevented).toBe(true);
      // The fake timers also drive Date.now(), which the animation measures, so 300 ms takes it
      // past its 220 ms.
      await act(async () => void (await vi.advanceTimersByTimeAsync(300)));
      expect(lista.scrollTop).toBe(0);
    } finally {
      // In a finally block, so a failed check does not leave later tests on fake time.
      vi.useRealTimers();
    }
  });
});
