// Small React helpers every screen uses: watching a service, knowing that the
// screen is still shown after an await, and running work after the next frame.
import { useCallback, useEffect, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { Notificador, ValorObservavel } from '../core/notificador';

// Every notification bumps the notifier's version, the snapshot React compares.
const _versoes = new WeakMap<Notificador, number>();

function versaoDe(n: Notificador): number {
  return _versoes.get(n) ?? 0;
}

function assinar(n: Notificador, aviso: () => void): () => void {
  const f = () => {
    _versoes.set(n, versaoDe(n) + 1);
    aviso();
  };
  n.ouvir(f);
  return () => n.deixarDeOuvir(f);
}

/** Redraws the calling view on every notification of `n`; answers `n`. */
export function useNotificador<T extends Notificador | null | undefined>(n: T): T {
  const inscrever = useCallback((aviso: () => void) => (n ? assinar(n, aviso) : () => {}), [n]);
  const versao = useCallback(() => (n ? versaoDe(n) : 0), [n]);
  useSyncExternalStore(inscrever, versao, versao);
  return n;
}

/**
 * Like `useNotificador`, but a notification redraws the view only once the
 * next frame has been produced (`depoisDoQuadro`), and notifications until
 * then redraw it once: for a view whose change may trail the frame that
 * answers a key by one frame. A notification for which `adiar` answers false
 * redraws at once.
 */
export function useNotificadorDepoisDoQuadro(n: Notificador, adiar: () => boolean = () => true): void {
  const [, redesenhar] = useReducer((x: number) => x + 1, 0);
  const deveAdiar = useRef(adiar);
  useLayoutEffect(() => {
    deveAdiar.current = adiar;
  });
  useEffect(() => {
    let pendente: (() => void) | null = null;
    const parar = assinar(n, () => {
      // A change that must show at once (`adiar` answers false) redraws now.
      if (!deveAdiar.current()) {
        pendente?.();
        pendente = null;
        redesenhar();
        return;
      }
      pendente ??= depoisDoQuadro(() => {
        pendente = null;
        redesenhar();
      });
    });
    return () => {
      parar();
      pendente?.();
    };
  }, [n]);
}

/** The current value of an observable value, redrawing when it changes. */
export function useValor<T>(v: ValorObservavel<T>): T {
  const inscrever = useCallback(
    (aviso: () => void) => {
      v.ouvir(aviso);
      return () => v.deixarDeOuvir(aviso);
    },
    [v],
  );
  const ler = useCallback(() => v.valor, [v]);
  return useSyncExternalStore(inscrever, ler, ler);
}

export interface Montagem {
  /** The view is still shown. Check it after every await. */
  readonly montado: boolean;
  /** Aborted when the view goes away; hand it to cancellable work. */
  readonly sinal: AbortSignal;
}

/** One stable handle per view telling whether it is still shown. */
export function useMontagem(): Montagem {
  const estado = useRef<{ montado: boolean; controle: AbortController } | null>(null);
  estado.current ??= { montado: false, controle: new AbortController() };
  const alca = useRef<Montagem | null>(null);
  alca.current ??= {
    get montado() {
      return estado.current!.montado;
    },
    get sinal() {
      return estado.current!.controle.signal;
    },
  };
  useEffect(() => {
    const e = estado.current!;
    if (e.controle.signal.aborted) e.controle = new AbortController();
    e.montado = true;
    return () => {
      e.montado = false;
      e.controle.abort();
    };
  }, []);
  return alca.current;
}

/** Runs `fn` after the next frame (once the current changes are on screen). Returns the cancel. */
export function aposProximoQuadro(fn: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => fn());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(fn, 16);
  return () => clearTimeout(id);
}

/**
 * Runs `fn` once the next frame has been produced (a task queued from that
 * frame's animation callbacks runs after its style, layout and paint): work
 * that need not be in the frame answering a key goes there. Returns the cancel.
 */
export function depoisDoQuadro(fn: () => void): () => void {
  let tarefa: ReturnType<typeof setTimeout> | null = null;
  const cancelarQuadro = aposProximoQuadro(() => {
    tarefa = setTimeout(fn, 0);
  });
  return () => {
    cancelarQuadro();
    if (tarefa !== null) clearTimeout(tarefa);
  };
}

/**
 * `aposProximoQuadro` bound to the view: callbacks of a view that went away
 * never run.
 */
export function useAposQuadro(): (fn: () => void) => void {
  const pendentes = useRef(new Set<() => void>());
  useEffect(() => {
    const p = pendentes.current;
    return () => {
      for (const c of p) c();
      p.clear();
    };
  }, []);
  return useCallback(
    (fn: () => void) => {
      const p = pendentes.current;
      const cancelar = aposProximoQuadro(() => {
        p.delete(cancelar);
        fn();
      });
      p.add(cancelar);
    },
    [],
  );
}
