/*
 * Checks the argument objects that each builder of `player_chamadas` hands to the player, with no
 * player or network behind them. The tests share the stub services `s`, build one set of arguments
 * from a channel, film, episode or record, and compare the flattened fields from `campos`. What
 * flattening would hide is checked apart: records and functions by identity, and the bound key by
 * awaiting `novaUrl`.
 */
import { describe, expect, test } from 'vitest';
import { Progresso } from '../modelos/modelos';
import { Canal, Episodio, Filme, Serie } from '../servicos/xtream_registros';
import {
  playerDaRetomada,
  playerDoCanal,
  playerDoContinuar,
  playerDoEpisodio,
  playerDoFilme,
  type ServicosDoPlayer,
} from './player_chamadas';

const pedidas: string[] = [];
/**
 * One shared function, so that `toBe` can show that the builder passes a film's copies on without
 * wrapping them.
 */
const fonte = async () => 'http://p/movie/u/p/2.mp4';
const s: ServicosDoPlayer = {
  api: { salvarProgresso: async () => {}, removerProgresso: async () => {} },
  failover: { reiniciarTentativas() {}, aoFalhar: async () => false },
  catalogo: {
    urlPorChave: async (k) => {
      pedidas.push(k);
      // The answer carries the key, so awaiting `novaUrl` reveals which key the builder bound.
      return 'http://novo/' + k;
    },
    // There is a copy on offer here, so `fontes: 0` for a channel or an episode shows that their
    // builders don't take it.
    outrasFontesFilme: () => [fonte],
  },
};

/** The fields of the arguments that the table of callers fixes. */
function campos(p: Awaited<ReturnType<typeof playerDoFilme>>) {
  // Builders may leave `tituloProximo` out; `?? null` makes that equal to an explicit null. The
  // record becomes plain JSON so that `toEqual` compares its values.
  return {
    url: p.url,
    titulo: p.titulo,
    chave: p.chave,
    aoVivo: p.aoVivo,
    logo: p.logo,
    tituloProximo: p.tituloProximo ?? null,
    fontes: p.outrasFontes?.length ?? 0,
    progresso: p.progresso ? p.progresso.paraJson() : null,
  };
}

describe('what each caller passes', () => {
  test('a live channel: display name, icon, no progress, the key for a new address', async () => {
    const p = playerDoCanal(
      s,
      new Canal('7', 'ESPN [FHD]', 'http://img/espn.png', '1', ''),
      'http://p/live/u/p/7.ts',
    );
    expect(campos(p)).toEqual({
      url: 'http://p/live/u/p/7.ts',
      titulo: 'ESPN',
      chave: null,
      aoVivo: true,
      logo: 'http://img/espn.png',
      tituloProximo: null,
      fontes: 0,
      progresso: null,
    });
    // `chave` is null on a live channel, yet its key "espn" still reaches `novaUrl` through the
    // closure.
    expect(await p.novaUrl()).toBe('http://novo/espn');
  });

  // The catalogue may answer with a list or a promise of one; the builder's `await` takes both.
  test.each([
    ['at once', () => [fonte]],
    ['once the copies are recorded', async () => [fonte]],
  ])(
    'a film: its key, the saved progress, the cover and its other copies (answered %s)',
    async (_q, outras) => {
      const salvo = new Progresso({ key: 'matrix', pos: 300, dur: 8000 });
      const filme = new Filme('1', 'Matrix (1999) [4K]', 'http://img/matrix.jpg', '2', 'mkv', 8, 0);
      const p = await playerDoFilme(
        { ...s, catalogo: { ...s.catalogo, outrasFontesFilme: outras } },
        filme,
        'http://p/movie/u/p/1.mkv',
        salvo,
      );
      expect(campos(p)).toMatchObject({ titulo: 'Matrix', chave: 'matrix', aoVivo: false, fontes: 1 });
      // Identity matters: the saved record itself goes to the player, not a copy.
      expect(p.progresso).toBe(salvo);
      expect(p.outrasFontes![0]).toBe(fonte);
      expect(await p.novaUrl()).toBe('http://novo/matrix');
    },
  );

  test('an episode without a record gets a new series record at zero; the next episode is labelled', async () => {
    const serie = new Serie('9', 'Breaking Bad (Dublado)', 'http://img/bb.jpg', '3', '', 0);
    const ep = new Episodio('55', 'Ep 2', 1, 2, 'mp4', '');
    const prox = new Episodio('56', 'Ep 3', 1, 3, 'mp4', 'http://img/e3.jpg');
    const aoProximo = () => {};
    const p = playerDoEpisodio(s, {
      serie,
      episodio: ep,
      url: 'http://p/series/u/p/55.mp4',
      salvo: null,
      proximo: { episodio: prox, aoProximo },
    });
    // The episode has no image of its own, so `logo` falls back to the series cover. The new
    // record holds the key, season and episode that a first save needs.
    expect(campos(p)).toEqual({
      url: 'http://p/series/u/p/55.mp4',
      titulo: 'Breaking Bad — T1 E2',
      chave: 'breaking bad t1 e2',
      aoVivo: false,
      logo: 'http://img/bb.jpg',
      tituloProximo: 'T1 E3',
      fontes: 0,
      progresso: {
        key: 'breaking bad t1 e2',
        tipo: 'serie',
        nome: 'Breaking Bad',
        logo: 'http://img/bb.jpg',
        url: 'http://p/series/u/p/55.mp4',
        temporada: 1,
        episodio: 2,
        pos: 0,
        dur: 0,
        ts: 0,
      },
    });
    expect(p.aoProximo).toBe(aoProximo);
    // Here the episode's own image wins over the cover, and leaving `proximo` out gives null for
    // both the label and the action.
    const comImagem = playerDoEpisodio(s, { serie, episodio: prox, url: 'u', salvo: null });
    expect([comImagem.logo, comImagem.tituloProximo, comImagem.aoProximo]).toEqual([
      'http://img/e3.jpg',
      null,
      null,
    ]);
  });

  test('the resume entry of a series and a continue-watching entry come from the record', async () => {
    const r = new Progresso({
      key: 'breaking bad t2 e5',
      tipo: 'serie',
      nome: 'Breaking Bad',
      logo: 'http://img/bb.jpg',
      url: 'http://velho/series/u/p/77.mp4',
      temporada: 2,
      episodio: 5,
      pos: 600,
      dur: 2700,
    });
    // The given address and cover replace the old ones of the record; only the key, season and
    // episode are read from it.
    const retomada = playerDaRetomada(s, {
      registro: r,
      url: 'http://p/series/u/p/77.mp4',
      nomeSerie: 'Breaking Bad',
      capa: 'http://img/capa.jpg',
    });
    expect(campos(retomada)).toMatchObject({
      url: 'http://p/series/u/p/77.mp4',
      titulo: 'Breaking Bad — T2 E5',
      chave: 'breaking bad t2 e5',
      logo: 'http://img/capa.jpg',
    });
    // Unlike the resume entry, this one starts from the record's own address and shows its bare
    // name, without "T2 E5".
    const continuar = playerDoContinuar(s, r);
    expect(campos(continuar)).toMatchObject({
      url: 'http://velho/series/u/p/77.mp4',
      titulo: 'Breaking Bad',
      chave: 'breaking bad t2 e5',
      logo: 'http://img/bb.jpg',
      aoVivo: false,
    });
    expect(continuar.progresso).toBe(r);
    expect(await continuar.novaUrl()).toBe('http://novo/breaking bad t2 e5');
  });
});
