// How every screen opens the full-screen player. The player's code (and the
// video libraries behind it) loads only when a player first opens.
import { lazy, Suspense } from 'react';
import type { Navegador } from './navegador';
import type { PlayerTelaProps } from './player_controle';

export type { ApiDoPlayer, FailoverDoPlayer, FonteDoPlayer, PlayerTelaProps } from './player_controle';

const carregarPlayer = () => import('./player_tela');
const PlayerTela = lazy(carregarPlayer);

let _precarga: Promise<unknown> | null = null;

/**
 * Loads the player's code and its HLS library ahead of the first open (a
 * details screen calls it when it opens), when the page is next idle. Once.
 */
export function precarregarPlayer(): void {
  if (_precarga) return;
  _precarga = new Promise<void>((ok) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => ok(), { timeout: 1500 });
    else setTimeout(ok, 200);
  })
    .then(() => Promise.all([carregarPlayer(), import('hls.js')]))
    .catch(() => {
      // A failed preload only means the first open loads the code itself.
      _precarga = null;
    });
}

function PlayerSobDemanda(p: PlayerTelaProps) {
  return (
    <Suspense fallback={<div style={{ position: 'absolute', inset: 0, background: '#000' }} />}>
      <PlayerTela {...p} />
    </Suspense>
  );
}

/** Pushes the player; settles when its route ends (closed, or replaced by the next episode's player). */
export async function abrirPlayer(navegador: Navegador, p: PlayerTelaProps): Promise<void> {
  await navegador.empurrar(<PlayerSobDemanda {...p} />);
}

/** Replaces the top route (the player now shown) with a new player: the next episode's `aoProximo`. */
export async function trocarPlayer(navegador: Navegador, p: PlayerTelaProps): Promise<void> {
  await navegador.substituir(<PlayerSobDemanda {...p} />);
}
