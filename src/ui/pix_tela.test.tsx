// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { config, definirConfig } from '../config';
import { ApiErro } from '../core/api_erro';
import { DeteccaoTV } from '../core/aparelho';
import { Cliente, CobrancaPix, Plano, StatusPedido } from '../modelos/modelos';
import { abrirEndereco, copiarTexto } from '../plataforma/sistema';
import { useNotificador } from './ganchos';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { Navegador, NavegadorRaiz } from './navegador';
import {
  abrirPix,
  digitosCpf,
  EstadoPix,
  precoComPeriodo,
  RenovacaoAssinatura,
  textoTelas,
  textoVencimento,
  VeuOcupado,
  type OpcoesRenovacao,
} from './pix_tela';
import { linkAbrivel } from './renovar_tela';

// Vitest hoists this call above the imports, so the modules under test receive these fakes instead
// of the real platform calls. Both resolve to true, meaning success; tests of a failed copy or
// opening override that answer themselves.
vi.mock('../plataforma/sistema', () => ({
  copiarTexto: vi.fn(async () => true),
  abrirEndereco: vi.fn(async () => true),
}));

/**
 * Kept in one constant because the same text is looked up on screen and compared with what reaches
 * the clipboard call.
 */
const CODIGO =
  '00020126580014br.gov.bcb.pix0136orbelix-px1234567890ab5204000053039865406029.905802BR6304ABCD';
const PNG_1X1 =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=';

/**
 * Builds a new charge on each call. Passing an empty string gives a charge without a picture,
 * while leaving the argument out gives the valid PNG.
 */
const cobranca = (qrImage = PNG_1X1) => new CobrancaPix('px1', 'k1', 29.9, 'Mensal', qrImage, CODIGO);
const st = (status: string, vencimento = '', message = '') => new StatusPedido(status, vencimento, message);
/**
 * The order matters, since the sheet is expected to list the plans as they come. The last argument
 * is the number of screens, and 1234.5 shows that prices get two decimals but no thousands
 * separator.
 */
const PLANOS = [
  new Plano('mensal', 'Mensal', 29.9, 'mensal', 1),
  new Plano('semestral', 'Semestral', 159.9, 'semestral', 2),
  new Plano('anual', 'Anual', 1234.5, 'anual', 3),
];

/**
 * An empty async act lets settled promises and the React updates they cause run through, without
 * moving the fake clock. Timers therefore stay exactly where the test left them.
 */
const assentar = () => act(async () => {});
/**
 * The async form of the timer call also runs promise callbacks between timers, which a poll needs
 * when each tick starts an async request. Being inside act, the resulting state changes are
 * rendered before the next check.
 */
const avancar = (ms: number) => act(async () => void (await vi.advanceTimersByTimeAsync(ms)));
/**
 * A string name must match in full, and getByRole throws when no button or more than one matches.
 * Where two buttons share a label, the test has to pick one itself.
 */
const clicar = async (nome: string) => {
  fireEvent.click(screen.getByRole('button', { name: nome }));
  await assentar();
};

// The fake clock must be in place before anything renders or polls, or those timers would run in
// real time. mockClear only forgets the calls, so the answer is set back to true here in case an
// earlier test left it at false.
beforeEach(() => {
  vi.useFakeTimers();
  vi.mocked(copiarTexto).mockClear().mockResolvedValue(true);
  vi.mocked(abrirEndereco).mockClear().mockResolvedValue(true);
});
// Unmounting comes first, while the fake clock is still installed, so that components clear their
// timers on the clock that created them. The device mode is set on the class itself and would
// otherwise carry over from the TV test to the next one.
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  await DeteccaoTV.definirModo('automatico');
});

// Two rows cover the fallback: an unlisted period such as "trimestral" is shown per month, and so
// is a plan whose JSON has no period. The JSON row also gives the price as a string, "29.9", which
// must still come out as 29,90.
describe('texts', () => {
  test.each([
    [new Plano('m', 'M', 29.9, 'mensal', 1), 'R$ 29,90/mês'],
    [new Plano('a', 'A', 1234.5, 'anual', 1), 'R$ 1234,50/ano'],
    [new Plano('s', 'S', 159.9, 'semestral', 1), 'R$ 159,90/semestre'],
    [new Plano('t', 'T', 79, 'trimestral', 1), 'R$ 79,00/mês'],
    [Plano.doJson('x', { preco: '29.9' }), 'R$ 29,90/mês'],
  ])('price of %o', (plano, texto) => {
    expect(precoComPeriodo(plano)).toBe(texto);
  });

  test('screens, CPF digits and the expiry line', () => {
    // Zero takes the singular just as one does; the plural starts at 2.
    expect([0, 1, 2, 5].map(textoTelas)).toEqual(['0 tela', '1 tela', '2 telas', '5 telas']);
    expect(digitosCpf(' 123.456.789-09 ')).toBe('12345678909');
    // Only the punctuation is removed and nothing is cut off: 13 digits in, 13 digits out.
    // Checking for a length of 11 is left to the caller.
    expect(digitosCpf('123.456.789-0912')).toBe('1234567890912');
    // The day is taken as written in the timestamp. Converting to local time would turn 23:59:59Z
    // into 2 September in any zone ahead of UTC.
    expect(textoVencimento('2026-09-01T23:59:59Z')).toBe('Sua assinatura vale até 2026-09-01.');
    expect(textoVencimento('2026-09-01')).toBe('Sua assinatura vale até 2026-09-01.');
    expect(textoVencimento('')).toBe('Sua assinatura foi renovada.');
  });
});

describe('the status poll', () => {
  // The smallest API the poll needs. Both functions are spies, so a test can count the status
  // requests and see whether the account was fetched again.
  function api(statusPedido: (id: string, chave: string) => Promise<StatusPedido>) {
    return { statusPedido: vi.fn(statusPedido), conta: vi.fn(async () => new Cliente({})) };
  }

  test('once at once, then every 4 s without waiting for a slow answer; stops when discarded', async () => {
    // This promise never settles, so further calls can only come from a timer that does not wait
    // for the previous answer. Requests fall at 0, 4000 and 8000 ms: one after 3999 ms, three
    // after another 4001 ms.
    const a = api(() => new Promise(() => {}));
    const e = new EstadoPix(a, cobranca());
    e.iniciar();
    expect(a.statusPedido).toHaveBeenCalledTimes(1);
    expect(a.statusPedido).toHaveBeenCalledWith('px1', 'k1');
    await vi.advanceTimersByTimeAsync(3999);
    expect(a.statusPedido).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(4001);
    expect(a.statusPedido).toHaveBeenCalledTimes(3);
    // The 60 seconds that follow would have room for 15 more requests, so an unchanged count shows
    // the timer is really gone.
    e.descartar();
    await vi.advanceTimersByTimeAsync(60_000);
    expect(a.statusPedido).toHaveBeenCalledTimes(3);
  });

  test('failures are ignored; "provisioned" stops the poll and refreshes the account', async () => {
    // Answers are taken from the front, one per request. The throw happens inside an async
    // function and so reaches the poll as a rejected promise, like a failed network call.
    const respostas: (() => StatusPedido)[] = [
      () => {
        throw new ApiErro('rede', 'Sem conexão com o servidor.');
      },
      () => st('pending'),
      () => st('provisioned', '2026-09-01T12:00:00Z', 'Pagamento confirmado.'),
    ];
    const a = api(async () => respostas.shift()!());
    const e = new EstadoPix(a, cobranca());
    e.iniciar();
    await vi.advanceTimersByTimeAsync(0);
    // The only answer so far was a failure, so the status still reads "pending" and no error state
    // has replaced it. The second and third answers arrive at 4000 and 8000 ms.
    expect(e.status.status).toBe('pending');
    await vi.advanceTimersByTimeAsync(8000);
    expect(e.status.liberado).toBe(true);
    expect(a.conta).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(40_000);
    expect(a.statusPedido).toHaveBeenCalledTimes(3);
  });

  test('"error" stops the poll without touching the account', async () => {
    const a = api(async () => st('error'));
    const e = new EstadoPix(a, cobranca());
    e.iniciar();
    // A poll that kept going would have made six requests by now, at 0, 4, 8, 12, 16 and 20
    // seconds.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(a.statusPedido).toHaveBeenCalledTimes(1);
    expect(e.status.falhou).toBe(true);
    expect(a.conta).not.toHaveBeenCalled();
  });

  // Requests may overlap, so answers can arrive out of order. Here the first request is held open,
  // the second confirms the payment at 4000 ms, and only then does the first one answer. Stopping
  // the timer is not enough for this: an answer already on its way must also be dropped once the
  // status is final.
  test('a late "pending" answer after the confirmation does not bring the waiting view back', async () => {
    let soltarPrimeira!: (s: StatusPedido) => void;
    const a = api(vi.fn());
    a.statusPedido
      .mockImplementationOnce(() => new Promise((ok) => (soltarPrimeira = ok)))
      .mockImplementationOnce(async () => st('provisioned', '2026-09-01'));
    const e = new EstadoPix(a, cobranca());
    e.iniciar();
    await vi.advanceTimersByTimeAsync(4000);
    expect(e.status.liberado).toBe(true);
    soltarPrimeira(st('pending'));
    await vi.advanceTimersByTimeAsync(0);
    expect(e.status.liberado).toBe(true);
  });
});

describe('PixTela', () => {
  // Opens the screen on top of a plain root page and feeds the poll from a queue. When the queue
  // runs out the answer is "pending", so the poll goes on unless a test supplied a final status.
  async function montar(respostas: (() => Promise<StatusPedido>)[], c = cobranca()) {
    const nav = new Navegador();
    render(
      <RaizMensagens mensageiro={new Mensageiro()}>
        <NavegadorRaiz navegador={nav} raiz={<p>conta</p>} />
      </RaizMensagens>,
    );
    const a = {
      statusPedido: vi.fn(() => (respostas.shift() ?? (async () => st('pending')))()),
      conta: vi.fn(async () => new Cliente({})),
    };
    let fechou = false;
    // The promise from abrirPix settles only when the screen closes, so waiting for it here would
    // hang the test. Its completion is recorded in a flag instead.
    void act(() => void abrirPix(nav, { api: a, cobranca: c }).then(() => (fechou = true)));
    await assentar();
    // fechou is handed out as a function because a plain boolean would be copied now and stay
    // false.
    return { nav, a, fechou: () => fechou };
  }

  test('waiting: the amount, the QR picture from the Base64 PNG, the code and the copy button', async () => {
    // The spy still calls the real function, so the picture gets a working blob address while the
    // test can inspect the blob behind it.
    const criar = vi.spyOn(URL, 'createObjectURL');
    await montar([]);
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pagamento PIX');
    expect(screen.getByText('Mensal · R$ 29,90')).toBeTruthy();
    const img = screen.getByRole('img', { name: 'QR Code do PIX' }) as HTMLImageElement;
    expect(img.src).toMatch(/^blob:/);
    const blob = criar.mock.calls.at(-1)![0] as Blob;
    expect(blob.type).toBe('image/png');
    const bytes = new Uint8Array(await blob.arrayBuffer());
    // These four bytes open every PNG file. Finding them shows that the Base64 text was decoded
    // into bytes and not stored as text.
    expect(Array.from(bytes.slice(0, 4))).toEqual([0x89, 0x50, 0x4e, 0x47]);
    expect(img.src).toBe(criar.mock.results.at(-1)!.value);
    for (const t of [
      'Ou use o copia e cola:',
      CODIGO,
      'Aguardando o pagamento…',
      'Assim que o banco confirmar, sua assinatura é renovada aqui mesmo. Pode levar alguns minutos.',
    ])
      expect(screen.getByText(t)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copiar código' })).toBeTruthy();
  });

  // Both cases must end the same way: no picture, no crash, and a charge that can still be paid by
  // copying the code.
  test.each([
    ['without a picture', ''],
    ['with a picture that is not Base64', '%%%não é base64%%%'],
  ])('a charge %s shows only the code and the copy button', async (_caso, qr) => {
    await montar([], cobranca(qr));
    expect(screen.queryByRole('img', { name: 'QR Code do PIX' })).toBeNull();
    expect(screen.getByText(CODIGO)).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Copiar código' })).toBeTruthy();
  });

  test('copying shows "Copiado!" for 2 s; a copy that failed does not claim it', async () => {
    await montar([]);
    await clicar('Copiar código');
    expect(copiarTexto).toHaveBeenCalledWith(CODIGO);
    expect(screen.getByRole('button', { name: 'Copiado!' })).toBeTruthy();
    // clicar does not move the clock, so the label has its full 2000 ms ahead of it here: still
    // changed at 1999 ms, back to normal one millisecond later.
    await avancar(1999);
    expect(screen.getByRole('button', { name: 'Copiado!' })).toBeTruthy();
    await avancar(1);
    expect(screen.getByRole('button', { name: 'Copiar código' })).toBeTruthy();

    // The failure arrives as a resolved false, not as an exception, so the result has to be read
    // before the label changes.
    vi.mocked(copiarTexto).mockResolvedValue(false);
    await clicar('Copiar código');
    expect(screen.queryByRole('button', { name: 'Copiado!' })).toBeNull();
  });

  test('confirmed: the check, the new expiry and "Voltar", which closes the screen and its poll', async () => {
    const { nav, a, fechou } = await montar([
      async () => st('pending'),
      async () => st('provisioned', '2026-09-01T15:00:00Z'),
    ]);
    await avancar(4000);
    expect(screen.getByText('Pagamento confirmado!')).toBeTruthy();
    expect(screen.getByText('Sua assinatura vale até 2026-09-01.')).toBeTruthy();
    expect(screen.queryByText('Aguardando o pagamento…')).toBeNull();
    expect(a.conta).toHaveBeenCalledTimes(1);
    expect(nav.profundidade).toBe(1); // it does not close by itself
    // More than one button can carry this label, so the last one in document order is clicked.
    const voltar = screen.getAllByRole('button', { name: 'Voltar' });
    fireEvent.click(voltar[voltar.length - 1]);
    await assentar();
    expect(nav.profundidade).toBe(0);
    expect(fechou()).toBe(true);
    // Twenty seconds would allow five more requests; the count stays at the two made before the
    // confirmation.
    await avancar(20_000);
    expect(a.statusPedido).toHaveBeenCalledTimes(2);
  });

  test('confirmed without an expiry', async () => {
    // The first request goes out as the screen opens and montar lets its answer settle, so the
    // final view is there without moving the clock.
    await montar([async () => st('provisioned')]);
    expect(screen.getByText('Sua assinatura foi renovada.')).toBeTruthy();
  });

  // A message from the backend is shown as it is; the general sentence only fills in when the
  // message is empty.
  test.each([
    ['', 'Seu pagamento foi confirmado, mas houve um erro ao liberar o acesso.'],
    ['Falha ao liberar o servidor.', 'Falha ao liberar o servidor.'],
  ])('released with an error (message %j)', async (message, texto) => {
    await montar([async () => st('error', '', message)]);
    expect(screen.getByText('Pagamento recebido, liberação pendente')).toBeTruthy();
    expect(screen.getByText(texto)).toBeTruthy();
    expect(
      screen.getByText('NÃO pague de novo. Fale com o suporte informando o código do pedido.'),
    ).toBeTruthy();
    // The customer is asked to quote the order code to support, so the order id itself has to be
    // visible on this view.
    expect(screen.getByText('px1').tagName).toBe('CODE');
  });

  test('TV: the copy button takes the focus, then "Voltar" once paid; the back key closes', async () => {
    // The mode is set before the screen is mounted, so the TV focus behaviour applies from the
    // first render.
    await DeteccaoTV.definirModo('tv');
    const { nav } = await montar([async () => st('pending'), async () => st('provisioned', '2026-09-01')]);
    // The short wait gives a focus change that is scheduled for slightly later time to happen
    // before it is checked.
    await avancar(20);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Copiar código');
    await avancar(4000);
    await avancar(20);
    expect(document.activeElement?.textContent).toBe('Voltar');
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    await assentar();
    expect(nav.profundidade).toBe(0);
  });
});

describe('the renewal flow', () => {
  // The overrides are spread last, so a test replaces just the calls it cares about and the rest
  // succeed.
  function montar(api: Partial<OpcoesRenovacao['api']>, largo = false) {
    const nav = new Navegador();
    const mensageiro = new Mensageiro();
    const a = {
      planos: vi.fn(async () => PLANOS),
      renovarNoPix: vi.fn(async () => cobranca()),
      renovarNoCartao: vi.fn(async () => 'https://site.exemplo/pagar?pedido=cc1'),
      statusPedido: vi.fn(async () => st('pending')),
      conta: vi.fn(async () => new Cliente({})),
      ...api,
    };
    const recarregar = vi.fn();
    const r = new RenovacaoAssinatura({
      api: a,
      sessao: { cliente: new Cliente({ nome: 'Ana', usuario: 'ana' }) },
      navegador: nav,
      mensageiro,
      recarregar,
      largo: () => largo,
    });
    // Subscribing to the flow makes this component render again when its busy state changes;
    // without that the veil would neither appear nor go away.
    function Area() {
      useNotificador(r);
      return <div>{r.ocupado && <VeuOcupado />}</div>;
    }
    render(
      <RaizMensagens mensageiro={mensageiro}>
        <NavegadorRaiz navegador={nav} raiz={<Area />} />
      </RaizMensagens>,
    );
    let fim = false;
    // The flow ends only after the user has acted, so it is started without waiting. The flag is
    // cleared first because some tests start the same flow twice and need the result of the latest
    // run.
    const iniciar = async () => {
      fim = false;
      void act(() => void r.abrirPlanos().then(() => (fim = true)));
      await assentar();
    };
    return { nav, a, r, recarregar, iniciar, fim: () => fim, aviso: () => mensageiro.atual };
  }

  // Turns each row of the sheet into its visible texts in document order. Plan rows give title,
  // screens and price; payment rows have no price and give two entries.
  const linhas = () =>
    Array.from(document.querySelectorAll('.pix-folha .linha-conta')).map((l) =>
      Array.from(l.querySelectorAll('.linha-conta-titulo, .linha-conta-subtitulo, .pix-preco')).map(
        (e) => e.textContent,
      ),
    );

  test('plans load once behind the veil and show in order; a dismissed sheet stops the flow', async () => {
    // Holding the answer back lets the test look at the state in between, with the veil up and no
    // plans yet.
    let soltar!: (p: Plano[]) => void;
    const f = montar({ planos: vi.fn(() => new Promise<Plano[]>((ok) => (soltar = ok))) });
    await f.iniciar();
    expect(screen.getByTestId('veu-ocupado')).toBeTruthy();
    await act(async () => soltar(PLANOS));
    expect(screen.queryByTestId('veu-ocupado')).toBeNull();
    expect(screen.getByRole('dialog', { name: 'Escolha o plano' })).toBeTruthy();
    expect(linhas()).toEqual([
      ['Mensal', '1 tela', 'R$ 29,90/mês'],
      ['Semestral', '2 telas', 'R$ 159,90/semestre'],
      ['Anual', '3 telas', 'R$ 1234,50/ano'],
    ]);
    act(() => void f.nav.voltar());
    await assentar();
    expect(f.fim()).toBe(true);
    // The second start shows the sheet from the list already loaded, which is why the plans are
    // requested only once in total.
    await f.iniciar();
    expect(screen.getByRole('dialog', { name: 'Escolha o plano' })).toBeTruthy();
    expect(f.a.planos).toHaveBeenCalledTimes(1);
  });

  // The third value is the expected notice, with null for none. In both cases the busy state must
  // be released and the flow must end, or the veil would keep covering the page.
  test.each([
    [
      'a refusal shows its message in red',
      vi.fn(async () => Promise.reject(new ApiErro('rede', 'Sem conexão.'))),
      'Sem conexão.',
    ],
    ['an empty answer shows nothing', vi.fn(async () => []), null],
  ])('plans: %s', async (_caso, planos, aviso) => {
    const f = montar({ planos });
    await f.iniciar();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(f.r.ocupado).toBe(false);
    expect(f.aviso()?.texto ?? null).toBe(aviso);
    expect(f.fim()).toBe(true);
  });

  test('PIX: the CPF with its dots and dash reaches the backend as 11 digits; the screen opens; closing it reloads the account', async () => {
    const f = montar({});
    await f.iniciar();
    await clicar('Semestral');
    expect(screen.getByRole('dialog', { name: 'Renovar Semestral — R$ 159,90' })).toBeTruthy();
    expect(linhas()).toEqual([
      ['PIX', 'QR Code aqui no app'],
      ['Cartão', 'Abre a página do Stripe no navegador'],
    ]);
    await clicar('PIX');
    const campo = screen.getByPlaceholderText('000.000.000-00');
    expect(document.activeElement).toBe(campo);
    expect(screen.getByText('O banco exige o CPF para emitir a cobrança PIX.')).toBeTruthy();
    // This value has only 10 digits, so the dialog stays open and no charge is requested. The next
    // one has 11 and goes through with its punctuation removed.
    fireEvent.change(campo, { target: { value: '123.456.789-0' } });
    await clicar('Gerar PIX');
    expect(screen.getByRole('dialog', { name: 'CPF do pagador' })).toBeTruthy();
    expect(f.a.renovarNoPix).not.toHaveBeenCalled();
    fireEvent.change(campo, { target: { value: '123.456.789-09' } });
    await clicar('Gerar PIX');
    expect(f.a.renovarNoPix).toHaveBeenCalledWith('semestral', 'Ana', '12345678909');
    expect(screen.getByRole('heading', { level: 1 }).textContent).toBe('Pagamento PIX');
    // The account is reloaded when the payment screen closes, not when it opens, since a payment
    // can only have happened in between.
    expect(f.recarregar).not.toHaveBeenCalled();
    act(() => void f.nav.voltar());
    await assentar();
    expect(f.recarregar).toHaveBeenCalledTimes(1);
    expect(f.fim()).toBe(true);
  });

  test('PIX: "Cancelar" stops; a refused charge shows its message in red', async () => {
    const f = montar({
      renovarNoPix: vi.fn(async () =>
        Promise.reject(new ApiErro('dados', 'Informe nome e CPF válidos.', 422)),
      ),
    });
    await f.iniciar();
    await clicar('Mensal');
    await clicar('PIX');
    await clicar('Cancelar');
    expect(f.fim()).toBe(true);
    expect(f.a.renovarNoPix).not.toHaveBeenCalled();

    await f.iniciar();
    await clicar('Mensal');
    await clicar('PIX');
    fireEvent.change(screen.getByPlaceholderText('000.000.000-00'), { target: { value: '12345678909' } });
    await clicar('Gerar PIX');
    expect(f.aviso()?.texto).toBe('Informe nome e CPF válidos.');
    // After a refused charge the sheets are closed, no payment screen is opened, and the account
    // is not reloaded because nothing was charged.
    expect(f.nav.profundidade).toBe(0);
    expect(f.recarregar).not.toHaveBeenCalled();
  });

  test('card, narrow: the checkout opens in the browser; a failed opening or a refusal shows in red', async () => {
    const f = montar({});
    await f.iniciar();
    await clicar('Anual');
    await clicar('Cartão');
    expect(f.a.renovarNoCartao).toHaveBeenCalledWith('anual');
    expect(abrirEndereco).toHaveBeenCalledWith('https://site.exemplo/pagar?pedido=cc1');
    expect(f.aviso()).toBeNull();
    expect(f.fim()).toBe(true);

    vi.mocked(abrirEndereco).mockResolvedValue(false);
    await f.iniciar();
    await clicar('Anual');
    await clicar('Cartão');
    expect(f.aviso()?.texto).toBe('Não foi possível abrir o pagamento.');

    // Hides the notice from the failed opening, so that the refusal below starts with none
    // showing.
    act(() => f.r['_o'].mensageiro.esconder());
    vi.mocked(f.a.renovarNoCartao).mockRejectedValue(new ApiErro('plano', 'Plano inválido.', 422));
    await f.iniciar();
    await clicar('Anual');
    await clicar('Cartão');
    expect(f.aviso()?.texto).toBe('Plano inválido.');
  });

  // The first flag is the wide layout, the second whether the link may be used. The scheme is
  // matched regardless of letter case, and blanks before an https address are tolerated.
  test.each([
    ['javascript:alert(document.domain)', false, false],
    ['JavaScript:alert(1)', true, false],
    ['data:text/html,<script>alert(1)</script>', false, false],
    ['intent://pagar#Intent;scheme=http;end', false, false],
    ['  https://site.exemplo/pagar', false, true],
  ])('card checkout link %s (wide %s): opens only when it is https', async (link, largo, abre) => {
    const f = montar({}, largo);
    vi.mocked(f.a.renovarNoCartao).mockResolvedValue(link);
    await f.iniciar();
    await clicar('Anual');
    await clicar('Cartão');
    // Either way of using the link counts as opening it: the browser call on narrow layouts or a
    // QR code on wide ones. A rejected link must lead to neither.
    expect(
      vi.mocked(abrirEndereco).mock.calls.length > 0 || document.querySelector('.qr-codigo') !== null,
    ).toBe(abre);
    expect(f.aviso()?.texto ?? null).toBe(abre ? null : 'Não foi possível abrir o pagamento.');
  });

  test('plain http links open only while the service itself runs over http (the local stand-in)', () => {
    // The configuration is shared by the whole module, so the old address is put back in finally,
    // even when a check fails, to keep later tests unaffected.
    const antes = config().site;
    try {
      definirConfig({ site: 'https://vantora.exemplo' });
      expect([linkAbrivel('http://site.exemplo/pagar'), linkAbrivel('https://site.exemplo/pagar')]).toEqual([
        false,
        true,
      ]);
      definirConfig({ site: 'http://127.0.0.1:8080' });
      expect(linkAbrivel('http://127.0.0.1:8080/checkout')).toBe(true);
    } finally {
      definirConfig({ site: antes });
    }
  });

  test('card, wide: the checkout as a QR code to scan; closing it reloads the account', async () => {
    const f = montar({}, true);
    await f.iniciar();
    await clicar('Mensal');
    await clicar('Cartão');
    expect(abrirEndereco).not.toHaveBeenCalled();
    // The attribute carries the text the code was made from, so the test can compare the address
    // without reading the drawn pattern.
    expect(document.querySelector('.qr-codigo')?.getAttribute('data-conteudo')).toBe(
      'https://site.exemplo/pagar?pedido=cc1',
    );
    // The payment may have been made on the device that scanned the code, and the account is
    // reloaded on closing to pick that up.
    await clicar('Fechar');
    expect(f.recarregar).toHaveBeenCalledTimes(1);
  });
});
