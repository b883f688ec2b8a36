// How every screen opens the full-screen player. The player's code (and the
// video libraries behind it) loads only when a player first opens, or ahead
// of it when a details screen preloads it. The route loads the code itself
// rather than through a lazy view and Suspense: React keeps a Suspense
// fallback on screen for a while before it reveals what loaded.
import { useEffect, useState, type ComponentType } from 'react';
import type { Navegador } from './navegador';
import type { PlayerTelaProps } from './player_controle';

export type { ApiDoPlayer, FailoverDoPlayer, FonteDoPlayer, PlayerTelaProps } from './player_controle';

type TelaDoPlayer = ComponentType<PlayerTelaProps>;

let _codigo: Promise<TelaDoPlayer> | null = null;
let _carregado: TelaDoPlayer | null = null;

function carregarPlayer(): Promise<TelaDoPlayer> {
  _codigo ??= import('./player_tela').then(
    (m) => (_carregado = m.default),
    (e: unknown) => {
      _codigo = null;
      throw e;
    },
  );
  return _codigo;
}

/** The player's route: a black page until the code is there (at once when it already is). */
function PlayerSobDemanda(p: PlayerTelaProps) {
  const [Tela, definir] = useState<TelaDoPlayer | null>(() => _carregado);
  useEffect(() => {
    if (Tela) return;
    let vivo = true;
    // A failed load leaves the black page; Back closes it.
    carregarPlayer().then(
      (t) => vivo && definir(() => t),
      () => {},
    );
    return () => {
      vivo = false;
    };
  }, [Tela]);
  return Tela ? <Tela {...p} /> : <div style={{ position: 'absolute', inset: 0, background: '#000' }} />;
}

let _precarga: Promise<unknown> | null = null;

/**
 * Loads the player's code and its HLS library ahead of the first open (a
 * details screen calls it when it opens), when the page is next idle. Once;
 * settles when loaded.
 */
export function precarregarPlayer(): Promise<unknown> {
  if (_precarga) return _precarga;
  _precarga = new Promise<void>((ok) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => ok(), { timeout: 1500 });
    else setTimeout(ok, 200);
  })
    .then(() => Promise.all([carregarPlayer(), import('hls.js')]))
    .catch(() => {
      // A failed preload only means the first open loads the code itself.
      _precarga = null;
    });
  return _precarga;
}

/** Pushes the player; settles when its route ends (closed, or replaced by the next episode's player). */
export async function abrirPlayer(navegador: Navegador, p: PlayerTelaProps): Promise<void> {
  await navegador.empurrar(<PlayerSobDemanda {...p} />);
}

/** Replaces the top route (the player now shown) with a new player: the next episode's `aoProximo`. */
export async function trocarPlayer(navegador: Navegador, p: PlayerTelaProps): Promise<void> {
  await navegador.substituir(<PlayerSobDemanda {...p} />);
}
