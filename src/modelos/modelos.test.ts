/*
 * Pins down how the records are read from loose JSON, what they derive and how they are written
 * back. Most cases pass a small object to a static doJson and compare fields or getters, so they
 * exercise the shared readers of leitura as well. Others build a record directly to check its
 * getters, or its paraJson, whose key order is part of what is promised. No state is shared
 * between the tests, and times are passed in or built from fixed dates, never taken from the
 * clock.
 */
import { describe, expect, test } from 'vitest';
import { lerDataIso } from './leitura';
import { Cliente, Favorito, InfoAtualizacao, Plano, Progresso, Servidor, StatusPedido } from './modelos';

describe('Cliente', () => {
  test('an empty object reads as the defaults', () => {
    const c = Cliente.doJson({});
    expect(c).toMatchObject({
      status: 'ACTIVE',
      plano: '—',
      conexoes: 1,
      isTrial: false,
      servidor: null,
      kestra: false,
      offline: false,
      plataforma: false,
      isAdult: false,
      enderecos: [],
      reservaEnderecos: [],
      nome: '',
      senha: '',
    });
    expect(c.ativo).toBe(true);
  });

  // Only whole numbers count, as a number or as text. 2.5 becomes the text "2.5", which fails the
  // whole-number pattern, so the default 1 is used instead of a rounded 2; true becomes "true" and
  // ends the same way.
  test.each([
    [{ conexoes: 3 }, 3],
    [{ conexoes: '3' }, 3],
    [{ conexoes: 2.5 }, 1],
    [{ conexoes: '12.5' }, 1],
    [{ conexoes: 'abc' }, 1],
    [{ conexoes: null }, 1],
    [{ conexoes: true }, 1],
  ])('conexoes %j reads as %i', (m, n) => {
    expect(Cliente.doJson(m).conexoes).toBe(n);
  });

  // The flag is the word YES in any case. A JSON true is turned into the text "true", which is not
  // YES, so it reads as false.
  test.each([
    ['YES', true],
    ['yes', true],
    [true, false],
    ['NO', false],
    [1, false],
    [undefined, false],
  ])('is_trial %j reads as %s', (v, trial) => {
    expect(Cliente.doJson({ is_trial: v }).isTrial).toBe(trial);
  });

  test('wrong types read leniently; only a non-object throws', () => {
    // Each field here has the wrong type for its reader: flags accept nothing but a literal true,
    // a lone text is not taken for a list of one, and a list drops null while turning 8080 into
    // text.
    const c = Cliente.doJson({
      usuario: 12345,
      kestra: 'true',
      offline: 1,
      servidor: 7,
      enderecos: 'http://x',
      reserva_enderecos: ['http://a', 8080, null],
      nome: { a: 1 },
    });
    expect(c.usuario).toBe('12345');
    expect(c.kestra).toBe(false);
    expect(c.offline).toBe(false);
    expect(c.servidor).toBe('7');
    expect(c.enderecos).toEqual([]);
    expect(c.reservaEnderecos).toEqual(['http://a', '8080']);
    expect(typeof c.nome).toBe('string');
    for (const ruim of [null, [], 'x', 3]) expect(() => Cliente.doJson(ruim)).toThrow(TypeError);
  });

  test('paraJson writes the 22 keys in order and round-trips', () => {
    const c = new Cliente({
      usuario: 'ana',
      senha: 's',
      isTrial: true,
      servidor: 'p1',
      enderecos: ['http://a'],
    });
    const j = c.paraJson();
    // Object.keys gives names in insertion order, so this fails if a key is moved as well as if
    // one is added or lost.
    expect(Object.keys(j)).toEqual([
      'nome',
      'usuario',
      'senha',
      'status',
      'plano',
      'vencimento',
      'conexoes',
      'dns',
      'm3u_url',
      'customerId',
      'is_trial',
      'is_adult',
      'servidor',
      'kestra',
      'offline',
      'plataforma',
      'enderecos',
      'reserva_nome',
      'reserva_enderecos',
      'reserva_usuario',
      'reserva_senha',
      'renovar_url',
    ]);
    expect(j.is_trial).toBe('YES');
    // Going through real JSON text shows that no field depends on something JSON cannot carry,
    // such as undefined.
    expect(Cliente.doJson(JSON.parse(JSON.stringify(j)))).toEqual(c);
  });

  test('login of a platform account, and days left', () => {
    expect(new Cliente({ plataforma: true, customerId: 'plataforma:joao', usuario: 'u' }).login).toBe('joao');
    // With nothing after the prefix there is no account name to show, so the login falls back to
    // usuario.
    expect(new Cliente({ plataforma: true, customerId: 'plataforma:', usuario: 'u' }).login).toBe('u');
    expect(new Cliente({ plataforma: false, customerId: 'plataforma:joao', usuario: 'u' }).login).toBe('u');
    const agora = Date.UTC(2026, 11, 21, 12);
    const em = (h: number) => new Cliente({ vencimento: new Date(agora + h * 3_600_000).toISOString() });
    // 36 hours are 1.5 days, cut to 1.
    expect(em(36).diasRestantes(agora)).toBe(1);
    // -12 hours are -0.5 days, which truncates to -0. toBe tells -0 from 0, so this also guards
    // the + 0 in diasRestantes.
    expect(em(-12).diasRestantes(agora)).toBe(0);
    // -50 hours are about -2.08 days; cutting toward zero gives -2, where rounding down would give
    // -3.
    expect(em(-50).diasRestantes(agora)).toBe(-2);
    expect(new Cliente({ vencimento: 'amanhã' }).diasRestantes(agora)).toBeNull();
  });
});

test('ISO dates: local without offset, offsets honoured, garbage refused', () => {
  expect(lerDataIso('2026-12-31T23:59:00Z')).toBe(Date.UTC(2026, 11, 31, 23, 59));
  // 23:59 at three hours behind UTC is 02:59 UTC on the next day, which here is also the next
  // year.
  expect(lerDataIso('2026-12-31T23:59:00-03:00')).toBe(Date.UTC(2027, 0, 1, 2, 59));
  // The expected value is built with the local Date constructor, so the test holds in whatever
  // time zone it runs.
  expect(lerDataIso('2026-12-31 10:00:00')).toBe(new Date(2026, 11, 31, 10).getTime());
  expect(lerDataIso('2026-12-31')).toBe(new Date(2026, 11, 31).getTime());
  // '2026-13-01' has the right shape and is refused by the month check; the others do not match
  // the pattern at all.
  for (const t of ['', 'N/A', '31/12/2026', '2026-13-01']) expect(lerDataIso(t)).toBeNull();
});

describe('Servidor', () => {
  test.each([
    [{ dns: 'h', port: '8080' }, 8080, 'http://h:8080'],
    [{ dns: 'h' }, 80, 'http://h'],
    [{ dns: 'h', port: 443 }, 443, 'https://h'],
    [{ dns: 'h', port: 'x' }, 80, 'http://h'],
  ])('%j gives port %i and base %s', (m, porta, base) => {
    const s = Servidor.doJson(m);
    expect(s.port).toBe(porta);
    expect(s.base).toBe(base);
  });

  test('defaults and latency', () => {
    // '12.5' is not a whole number, and ms has no numeric default, so it reads as null.
    const s = Servidor.doJson({ ms: '12.5' });
    expect(s).toMatchObject({ role: 'reserva', online: false, ms: null, principal: false });
    expect(Servidor.doJson({ ms: '40', role: 'principal', online: true })).toMatchObject({
      ms: 40,
      principal: true,
      online: true,
    });
  });
});

test('Plano, CobrancaPix and StatusPedido', () => {
  expect(Plano.doJson('mensal1', {}).nome).toBe('mensal1');
  expect(Plano.doJson('k', { preco: '29.9' }).precoFormatado).toBe('R$ 29,90');
  expect(Plano.doJson('k', { preco: 19.9, periodo: 'anual', conexoes: '2' })).toMatchObject({
    precoFormatado: 'R$ 19,90',
    periodo: 'anual',
    conexoes: 2,
  });
  expect(Plano.doJson('k', { preco: 'grátis' }).preco).toBe(0);
  expect(StatusPedido.doJson({})).toMatchObject({ status: 'pending', falhou: false, liberado: false });
  expect(StatusPedido.doJson({ status: 'provisioned' }).liberado).toBe(true);
  expect(StatusPedido.doJson({ status: 'error' }).falhou).toBe(true);
});

test('Favorito', () => {
  // 'series' is not a known kind here; whatever is not 'live' becomes 'vod'.
  expect(Favorito.doJson({ tipo: 'series' }).tipo).toBe('vod');
  expect(Favorito.doJson({ tipo: 'live', ts: '1700000000000' })).toMatchObject({
    tipo: 'live',
    ts: 1700000000000,
  });
  expect(Object.keys(new Favorito('k', 'n', 'l', 'live', 1).paraJson())).toEqual([
    'key',
    'nome',
    'logo',
    'tipo',
    'ts',
  ]);
});

describe('Progresso', () => {
  // The rows cover a good position, one too near the end (0.96 is not below 0.95), one too near
  // the start (9 is not above 10) and an unknown length.
  test.each([
    [12, 100, true],
    [96, 100, false],
    [9, 100, false],
    [50, 0, false],
  ])('%d s of %d s worth resuming: %s', (pos, dur, vale) => {
    expect(new Progresso({ pos, dur }).vale).toBe(vale);
  });

  test('reads text numbers, clamps the fraction and writes ten keys', () => {
    // 30.5 / 20 is 1.525, which fracao cuts to 1. The unknown tipo becomes 'filme', and the
    // unreadable episodio becomes 0.
    const p = Progresso.doJson({ tipo: 'episodio', pos: '30.5', dur: 20, temporada: '2', episodio: 'x' });
    expect(p).toMatchObject({ tipo: 'filme', pos: 30.5, temporada: 2, episodio: 0, fracao: 1 });
    expect(Object.keys(p.paraJson())).toEqual([
      'key',
      'tipo',
      'nome',
      'logo',
      'url',
      'temporada',
      'episodio',
      'pos',
      'dur',
      'ts',
    ]);
  });
});

test('InfoAtualizacao: codigo must be a number when present', () => {
  expect(InfoAtualizacao.doJson({ codigo: 48.9, apk_tv: 'x' })).toMatchObject({ codigo: 48, apkTv: 'x' });
  expect(InfoAtualizacao.doJson({}).codigo).toBe(0);
  // Elsewhere a number written as text is accepted; codigo is the strict exception.
  expect(() => InfoAtualizacao.doJson({ codigo: '48' })).toThrow();
});
