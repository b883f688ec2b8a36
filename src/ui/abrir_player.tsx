// How every screen opens the full-screen player. The player's code (and the
// video libraries behind it) loads only when a player first opens.
import { lazy, Suspense } from 'react';
import type { Navegador } from './navegador';
import type { PlayerTelaProps } from './player_controle';

export type { ApiDoPlayer, FailoverDoPlayer, FonteDoPlayer, PlayerTelaProps } from './player_controle';

const PlayerTela = lazy(() => import('./player_tela'));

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
