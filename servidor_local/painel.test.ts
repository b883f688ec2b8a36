import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { gerarCatalogo } from './catalogo_gerado';
import {
  adicionarConta,
  catalogoDoPainel,
  definirTamanhoCatalogo,
  expirarConta,
  falhasDoPainel,
  restaurarPainel,
  SENHA_PADRAO,
  USUARIO_PADRAO,
} from './painel';
import { iniciarServidorLocal, type Origem, type ServidorLocal } from './servidor';

let sl: ServidorLocal;
beforeAll(async () => {
  sl = await iniciarServidorLocal();
});
afterAll(() => sl.fechar());
beforeEach(() => {
  // Restoring a panel does not reset the default size shared by all panels, so the tests here set
  // a size on one panel only.
  for (const o of [...sl.paineis, sl.parceiro]) restaurarPainel(o);
});

/**
 * The credentials are encoded because one test uses a password with an @. q is appended as it is
 * and must start with &. The body comes back as text, since some answers are not JSON.
 */
async function api(o: Origem, q: string, usuario = USUARIO_PADRAO, senha = SENHA_PADRAO) {
  const u = `${o.url}/player_api.php?username=${encodeURIComponent(usuario)}&password=${encodeURIComponent(senha)}${q}`;
  const r = await fetch(u);
  return { status: r.status, tipo: r.headers.get('content-type'), corpo: await r.text() };
}

describe('accounts', () => {
  test('every panel and the partner panel know the default account', async () => {
    for (const o of [...sl.paineis, sl.parceiro]) {
      const v = JSON.parse((await api(o, '')).corpo);
      expect(v.user_info).toMatchObject({ username: 'teste', auth: 1, status: 'Active' });
      expect(Number(v.user_info.exp_date)).toBeGreaterThan(Date.now() / 1000);
      expect(v.server_info.port).toBe(String(o.porta));
    }
  });

  test('wrong password → auth 0; an added account signs in; an expired one says so and lists nothing', async () => {
    const p = sl.paineis[1];
    expect(JSON.parse((await api(p, '', 'teste', 'x')).corpo)).toEqual({ user_info: { auth: 0 } });
    adicionarConta(p, { usuario: 'ana', senha: 's3nh@' });
    expect(JSON.parse((await api(p, '', 'ana', 's3nh@')).corpo).user_info.status).toBe('Active');
    // Accounts belong to one panel: the login just added to the second panel is refused by the
    // first.
    expect(JSON.parse((await api(sl.paineis[0], '', 'ana', 's3nh@')).corpo).user_info.auth).toBe(0);
    expirarConta(p, 'ana');
    const u = JSON.parse((await api(p, '', 'ana', 's3nh@')).corpo).user_info;
    expect(u.status).toBe('Expired');
    expect(Number(u.exp_date)).toBeLessThan(Date.now() / 1000);
    // The password is still right, so sign-in goes on answering with the account's details; only
    // the actions come back empty.
    expect((await api(p, '&action=get_vod_streams', 'ana', 's3nh@')).corpo).toBe('[]');
  });
});

describe('catalogue', () => {
  test('deterministic, of the requested size, with the names real panels carry', () => {
    const a = gerarCatalogo({ filmes: 3000, series: 500, canais: 300 });
    const b = gerarCatalogo({ filmes: 3000, series: 500, canais: 300 });
    // Both catalogues come straight from the generator, past the cache in catalogoDoPainel, which
    // would return one object twice and prove nothing.
    expect(a.filmes.map((f) => f.name)).toEqual(b.filmes.map((f) => f.name));
    expect([a.filmes.length, a.series.length, a.canais.length]).toEqual([3000, 500, 300]);
    const filmes = a.filmes.map((f) => f.name).join('\n');
    for (const m of ['[4K]', '(Legendado)', '[L]', '(Dublado)', 'ç', 'ã', 'é', '(2019)'])
      expect(filmes).toContain(m);
    // A set drops duplicates, so 3000 entries mean that no film id repeats.
    expect(new Set(a.filmes.map((f) => f.stream_id)).size).toBe(3000);
    expect(a.series.some((s) => s.temporadas.some((t) => t.chave === 'especial'))).toBe(true);
    expect(a.series.some((s) => s.temporadas.some((t) => t.chave === '0'))).toBe(true);
    const esportes = a.canais
      .filter((c) => c.category_id === '2')
      .map((c) => c.name)
      .join('|');
    for (const n of ['ESPN', 'SporTV', 'Premiere', 'Band Sports']) expect(esportes).toContain(n);
  });

  test('a panel answers from its own size; the others keep theirs', async () => {
    definirTamanhoCatalogo({ filmes: 1234 }, sl.paineis[1]);
    expect(JSON.parse((await api(sl.paineis[1], '&action=get_vod_streams')).corpo)).toHaveLength(1234);
    // The expected length is read from the panel's own catalogue, so the test holds whatever the
    // default size is.
    expect(JSON.parse((await api(sl.paineis[0], '&action=get_vod_streams')).corpo)).toHaveLength(
      catalogoDoPainel(sl.paineis[0]).filmes.length,
    );
  });

  test('actions beyond the lists: vod info, short guide with a limit, unknown ids', async () => {
    const p = sl.paineis[0];
    const f = catalogoDoPainel(p).filmes[0];
    const info = JSON.parse((await api(p, `&action=get_vod_info&vod_id=${f.stream_id}`)).corpo);
    expect(info.movie_data).toMatchObject({ stream_id: f.stream_id, name: f.name });
    const curto = JSON.parse((await api(p, '&action=get_short_epg&stream_id=1001&limit=2')).corpo);
    expect(curto.epg_listings).toHaveLength(2);
    // Guide titles travel as base64 and have to be decoded before they can be read.
    expect(Buffer.from(curto.epg_listings[0].title, 'base64').toString('utf8').length).toBeGreaterThan(0);
    // For an unknown series episodes is an empty array, not an empty object as a keyed list would
    // suggest.
    expect(JSON.parse((await api(p, '&action=get_series_info&series_id=9')).corpo).episodes).toEqual([]);
    expect(JSON.parse((await api(p, '&action=get_simple_data_table&stream_id=9')).corpo)).toEqual({
      epg_listings: [],
    });
  });
});

describe('fault switches', () => {
  test('status, pages, Latin-1 and per-action raw answers; restoring clears them', async () => {
    const p = sl.paineis[0];
    const f = falhasDoPainel(p);
    f.status = 503;
    expect((await api(p, '&action=get_series')).status).toBe(503);
    // Each switch goes off before the next goes on, because the route tests them in a fixed order
    // and status would hide html429.
    f.status = null;
    f.html429 = true;
    const r429 = await api(p, '');
    expect([r429.status, r429.corpo.includes('429 Too Many Requests')]).toEqual([429, true]);
    f.html429 = false;
    f.html200 = true;
    const r200 = await api(p, '&action=get_vod_streams');
    expect([r200.status, r200.corpo.trimStart()[0]]).toEqual([200, '<']);
    f.html200 = false;
    f.latin1 = true;
    const r = await fetch(
      `${p.url}/player_api.php?username=teste&password=teste123&action=get_live_categories`,
    );
    expect(r.headers.get('content-type')).toBe('text/html');
    // In Latin-1 the í is the single byte ED, while UTF-8 uses two bytes. Searching the raw bytes
    // shows which one was sent; decoding the text first would hide it.
    expect(Buffer.from(await r.arrayBuffer()).includes(Buffer.from('Not\xedcias', 'latin1'))).toBe(true);
    f.latin1 = false;
    // The extra commas make this invalid JSON, so the test also shows that a raw answer is passed
    // on without being parsed.
    f.respostas.get_series = '[{"series_id":1,},]';
    expect((await api(p, '&action=get_series')).corpo).toBe('[{"series_id":1,},]');
    restaurarPainel(p);
    expect(falhasDoPainel(p).respostas).toEqual({});
    expect((await api(p, '&action=get_series')).corpo.startsWith('[{"num":1')).toBe(true);
  });

  test('a truncated body drops the connection mid-body', async () => {
    const p = sl.paineis[0];
    falhasDoPainel(p).truncado = true;
    // The headers arrive normally; it is reading the body that fails, because the connection
    // closes before the declared length is reached.
    await expect(
      fetch(`${p.url}/player_api.php?username=teste&password=teste123&action=get_vod_streams`).then((r) =>
        r.text(),
      ),
    ).rejects.toThrow();
  });
});
