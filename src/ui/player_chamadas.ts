// What each kind of caller hands the full-screen player: a live channel, a
// film, an episode, the resume entry of a series and a continue-watching
// entry. Screens build the arguments here and open them with `abrirPlayer`.
import { Progresso } from '../modelos/modelos';
import { chaveDe, chaveEpisodio, nomeBonito } from '../servicos/chaves';
import type { Canal, Episodio, Filme, Serie } from '../servicos/xtream_registros';
import type { ApiDoPlayer, FailoverDoPlayer, FonteDoPlayer, PlayerTelaProps } from './player_controle';

/** What the callers need of the catalogue to build the player's arguments. */
export interface CatalogoDoPlayer {
  /** The address of a content key or an episode key on the current server. */
  urlPorChave(chave: string): Promise<string>;
  /** The other copies of a film (a caller with live channels only answers none at once). */
  outrasFontesFilme(filme: Filme): FonteDoPlayer[] | Promise<FonteDoPlayer[]>;
}

/** The services every player gets. */
export interface ServicosDoPlayer {
  api: ApiDoPlayer;
  failover: FailoverDoPlayer;
  catalogo: CatalogoDoPlayer;
}

const novaUrlDe = (s: ServicosDoPlayer, chave: string) => () => s.catalogo.urlPorChave(chave);

/** "T" + season + " E" + episode. */
export function rotuloEpisodio(temporada: number, episodio: number): string {
  return `T${temporada} E${episodio}`;
}

/**
 * A live channel (live TV, favourite channels, search, category grid, sports):
 * `url` is its live address, `chave` its content key (favourite cards hold
 * only the key, the name and the icon).
 */
export function playerAoVivo(
  s: ServicosDoPlayer,
  a: { url: string; titulo: string; chave: string; logo: string },
): PlayerTelaProps {
  return {
    api: s.api,
    failover: s.failover,
    url: a.url,
    titulo: a.titulo,
    novaUrl: novaUrlDe(s, a.chave),
    progresso: null,
    chave: null,
    aoVivo: true,
    logo: a.logo,
    outrasFontes: [],
  };
}

/** A channel of the catalogue at its live address. */
export function playerDoCanal(s: ServicosDoPlayer, canal: Canal, url: string): PlayerTelaProps {
  return playerAoVivo(s, {
    url,
    titulo: nomeBonito(canal.nome),
    chave: chaveDe(canal.nome),
    logo: canal.icone,
  });
}

/** A film from its details screen, with the saved progress of its content key (if any). */
export async function playerDoFilme(
  s: ServicosDoPlayer,
  filme: Filme,
  url: string,
  salvo: Progresso | null,
): Promise<PlayerTelaProps> {
  const chave = chaveDe(filme.nome);
  return {
    api: s.api,
    failover: s.failover,
    url,
    titulo: nomeBonito(filme.nome),
    novaUrl: novaUrlDe(s, chave),
    progresso: salvo,
    chave,
    aoVivo: false,
    logo: filme.capa,
    outrasFontes: await s.catalogo.outrasFontesFilme(filme),
  };
}

/**
 * An episode from the details screen. Without a saved record, a new one of
 * the series at zero, so that the first save carries the series and the
 * episode. `proximo`: the next episode and what plays it (the caller replaces
 * this player's route, see `trocarPlayer`).
 */
export function playerDoEpisodio(
  s: ServicosDoPlayer,
  a: {
    serie: Serie;
    episodio: Episodio;
    url: string;
    salvo: Progresso | null;
    proximo?: { episodio: Episodio; aoProximo: () => void } | null;
  },
): PlayerTelaProps {
  const { serie, episodio: e } = a;
  const nome = nomeBonito(serie.nome);
  const chave = chaveEpisodio(serie.nome, e.temporada, e.numero);
  const progresso =
    a.salvo ??
    new Progresso({
      key: chave,
      tipo: 'serie',
      nome,
      logo: serie.capa,
      url: a.url,
      temporada: e.temporada,
      episodio: e.numero,
      pos: 0,
      dur: 0,
      ts: 0,
    });
  return {
    api: s.api,
    failover: s.failover,
    url: a.url,
    titulo: `${nome} — ${rotuloEpisodio(e.temporada, e.numero)}`,
    novaUrl: novaUrlDe(s, chave),
    progresso,
    chave,
    aoVivo: false,
    logo: e.imagem || serie.capa,
    tituloProximo: a.proximo ? rotuloEpisodio(a.proximo.episodio.temporada, a.proximo.episodio.numero) : null,
    aoProximo: a.proximo?.aoProximo ?? null,
    outrasFontes: [],
  };
}

/** The resume entry of a series on its details screen: `url` is the address of the record's key. */
export function playerDaRetomada(
  s: ServicosDoPlayer,
  a: { registro: Progresso; url: string; nomeSerie: string; capa: string },
): PlayerTelaProps {
  const r = a.registro;
  return {
    api: s.api,
    failover: s.failover,
    url: a.url,
    titulo: `${a.nomeSerie} — ${rotuloEpisodio(r.temporada, r.episodio)}`,
    novaUrl: novaUrlDe(s, r.key),
    progresso: r,
    chave: r.key,
    aoVivo: false,
    logo: a.capa,
    outrasFontes: [],
  };
}

/** A continue-watching entry (home, rows screen): everything comes from the record. */
export function playerDoContinuar(s: ServicosDoPlayer, registro: Progresso): PlayerTelaProps {
  return {
    api: s.api,
    failover: s.failover,
    url: registro.url,
    titulo: registro.nome,
    novaUrl: novaUrlDe(s, registro.key),
    progresso: registro,
    chave: registro.key,
    aoVivo: false,
    logo: registro.logo,
    outrasFontes: [],
  };
}
