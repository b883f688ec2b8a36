// The navigator: a stack of routes over a root route that never pops. Each
// route is a full-screen layer and a focus scope; the layers below the top
// are inert (and, under an opaque route, not drawn but kept with their state
// and scroll). `empurrar` answers a promise settled when the route leaves.
// The back key pops the top route unless a handler took it first. Pushed
// routes fade upwards in, unless the theme switched page transitions off.
import './navegador.css';
import { createContext, useContext, useEffect, useLayoutEffect, useRef, type ReactNode } from 'react';
import { Notificador } from '../core/notificador';
import { hospedeiro } from '../plataforma/hospedeiro';
import { ATRIBUTO_ESCOPO, ehTeclaVoltar, podeTerFoco } from './foco';
import { useNotificador } from './ganchos';
import { ehDePonteiro } from './tema';

export interface OpcoesRota {
  /** An opaque route hides the routes below; a dialog (false) leaves them visible behind a barrier. Default true. */
  opaca?: boolean;
  /** Dialogs: a tap on the barrier pops the route (a refusal, settled with undefined). Default true. */
  fecharAoTocarFora?: boolean;
}

/** A back handler of a route: answer true to keep the route (the key is taken). */
export type AoVoltar = () => boolean;

interface Rota {
  readonly id: number;
  conteudo: ReactNode;
  readonly opaca: boolean;
  readonly fecharAoTocarFora: boolean;
  readonly resolver: (v: unknown) => void;
  readonly aoVoltar: AoVoltar[];
  /** What had focus in this route when another was pushed over it. */
  focoSalvo: Element | null;
}

export class Navegador extends Notificador {
  private _id = 0;
  private _rotas: Rota[] = [];
  private _saidas = new Set<() => void>();
  readonly _raiz: Rota = {
    id: 0,
    conteudo: null,
    opaca: true,
    fecharAoTocarFora: false,
    resolver: () => {},
    aoVoltar: [],
    focoSalvo: null,
  };

  /** Routes above the root. */
  get profundidade(): number {
    return this._rotas.length;
  }

  get podeVoltar(): boolean {
    return this._rotas.length > 0;
  }

  /** The root first, then every route pushed over it. */
  get _pilha(): readonly Rota[] {
    return [this._raiz, ...this._rotas];
  }

  private _topo(): Rota {
    return this._rotas[this._rotas.length - 1] ?? this._raiz;
  }

  private _nova<T>(
    conteudo: ReactNode,
    op: OpcoesRota | undefined,
    resolver: (v: T | undefined) => void,
  ): Rota {
    const opaca = op?.opaca ?? true;
    return {
      id: ++this._id,
      conteudo,
      opaca,
      fecharAoTocarFora: op?.fecharAoTocarFora ?? true,
      resolver: resolver as (v: unknown) => void,
      aoVoltar: [],
      focoSalvo: null,
    };
  }

  private _salvarFoco(): void {
    if (typeof document === 'undefined') return;
    const a = document.activeElement;
    this._topo().focoSalvo = a && a !== document.body ? a : null;
  }

  /** Pushes a route; settles with the result it is popped with (undefined when replaced or removed). */
  empurrar<T = unknown>(conteudo: ReactNode, op?: OpcoesRota): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      this._salvarFoco();
      this._rotas.push(this._nova(conteudo, op, resolver));
      this.notificar();
    });
  }

  /**
   * Replaces the top route (its promise settles with `resultado`); over the
   * root alone it pushes.
   */
  substituir<T = unknown>(conteudo: ReactNode, op?: OpcoesRota, resultado?: unknown): Promise<T | undefined> {
    return new Promise<T | undefined>((resolver) => {
      const velha = this._rotas.pop();
      if (!velha) this._salvarFoco();
      const nova = this._nova(conteudo, op, resolver);
      if (velha) nova.focoSalvo = null;
      this._rotas.push(nova);
      this.notificar();
      velha?.resolver(resultado);
    });
  }

  /** Pops the top route with `resultado`; false at the root. */
  voltar(resultado?: unknown): boolean {
    const r = this._rotas.pop();
    if (!r) return false;
    this.notificar();
    r.resolver(resultado);
    this._avisarSaida();
    return true;
  }

  /** Pops every route down to the root. */
  voltarAoInicio(): void {
    if (this._rotas.length === 0) return;
    const saem = this._rotas.reverse();
    this._rotas = [];
    this.notificar();
    for (const r of saem) {
      r.resolver(undefined);
      this._avisarSaida();
    }
  }

  /**
   * The back key: the top route's handlers (the last registered first) may
   * keep it; otherwise it pops. False when nothing happened (at the root with
   * no handler taking it).
   */
  tentarVoltar(): boolean {
    const topo = this._topo();
    for (const f of [...topo.aoVoltar].reverse()) if (f()) return true;
    return this.voltar();
  }

  /** Called after every pop (the back key's, `voltar`, `voltarAoInicio`). */
  ouvirSaida(fn: () => void): () => void {
    this._saidas.add(fn);
    return () => this._saidas.delete(fn);
  }

  private _avisarSaida(): void {
    for (const f of [...this._saidas]) {
      try {
        f();
      } catch {}
    }
  }
}

const ContextoNavegador = createContext<Navegador | null>(null);
const ContextoRota = createContext<Rota | null>(null);

export function useNavegador(): Navegador {
  const n = useContext(ContextoNavegador);
  if (!n) throw new Error('useNavegador fora de um NavegadorRaiz');
  return n;
}

/** Whether the calling view's route is the top one (false while covered by another route or a dialog). */
export function useRotaNoTopo(): boolean {
  const n = useNotificador(useContext(ContextoNavegador));
  const r = useContext(ContextoRota);
  if (!n || !r) return true;
  const p = n._pilha;
  return p[p.length - 1] === r;
}

/** A back handler for the calling view's route while it is mounted. */
export function useAoVoltar(fn: AoVoltar): void {
  const r = useContext(ContextoRota);
  const atual = useRef(fn);
  useLayoutEffect(() => {
    atual.current = fn;
  });
  useEffect(() => {
    if (!r) return;
    const f: AoVoltar = () => atual.current();
    r.aoVoltar.push(f);
    return () => {
      const i = r.aoVoltar.indexOf(f);
      if (i >= 0) r.aoVoltar.splice(i, 1);
    };
  }, [r]);
}

export interface NavegadorRaizProps {
  navegador: Navegador;
  /** The root route's content, redrawn with the parent. */
  raiz: ReactNode;
  /** Back at the root that no handler took (the app may close itself). */
  aoVoltarNaRaiz?: () => void;
  /** Where the back key is listened to; the window by default. */
  janela?: Window;
  /**
   * Mirror the pushed routes in the platform's history, so that a system or
   * browser Back reaches the app as its back key (the app's own navigator).
   */
  historico?: boolean;
}

export function NavegadorRaiz(p: NavegadorRaizProps) {
  const nav = useNotificador(p.navegador);
  const pilha = nav._pilha;
  const topo = pilha[pilha.length - 1];
  const camadas = useRef(new Map<number, HTMLDivElement>());
  const topoAnterior = useRef<Rota>(topo);
  const aoVoltarNaRaiz = useRef(p.aoVoltarNaRaiz);
  useLayoutEffect(() => {
    aoVoltarNaRaiz.current = p.aoVoltarNaRaiz;
  });

  useEffect(() => {
    const janela = p.janela ?? window;
    const f = (e: KeyboardEvent) => {
      if (e.defaultPrevented || e.repeat || !ehTeclaVoltar(e)) return;
      e.preventDefault();
      if (!nav.tentarVoltar()) aoVoltarNaRaiz.current?.();
    };
    janela.addEventListener('keydown', f);
    return () => janela.removeEventListener('keydown', f);
  }, [nav, p.janela]);

  // Followed at once (not after a redraw), so that a back key delivered from
  // the history finds its entry already accounted for.
  const historico = !!p.historico;
  useEffect(() => {
    if (!historico) return;
    const f = () => hospedeiro().rotasEmpilhadas?.(nav.profundidade);
    nav.ouvir(f);
    f();
    return () => nav.deixarDeOuvir(f);
  }, [historico, nav]);

  // A tap on a dialog's barrier closes it only when the press began there: the
  // release of the long press that opened the dialog is not a tap outside.
  const pressaoNaBarreira = useRef<number | null>(null);

  // After a change of the top route: a route that came back gets its focus
  // back; a new route that focused nothing of its own takes focus itself.
  useEffect(() => {
    const antes = topoAnterior.current;
    topoAnterior.current = topo;
    if (antes === topo) return;
    const camada = camadas.current.get(topo.id);
    if (!camada) return;
    const voltou = pilha.indexOf(antes) < 0;
    const salvo = topo.focoSalvo;
    if (voltou && salvo && camada.contains(salvo) && podeTerFoco(salvo)) {
      salvo.focus({ preventScroll: true });
      if (document.activeElement === salvo) return;
    }
    const a = document.activeElement;
    if (!a || !camada.contains(a)) camada.focus({ preventScroll: true });
  });

  // A layer is drawn while no opaque route lies above it.
  let visiveisDesde = pilha.length - 1;
  while (visiveisDesde > 0 && !pilha[visiveisDesde].opaca) visiveisDesde--;

  return (
    <ContextoNavegador.Provider value={nav}>
      <div className="navegador">
        {pilha.map((r, i) => {
          const noTopo = r === topo;
          const dialogo = !r.opaca;
          return (
            <div
              key={r.id}
              {...{ [ATRIBUTO_ESCOPO]: '' }}
              ref={(el) => {
                if (el) camadas.current.set(r.id, el);
                else camadas.current.delete(r.id);
              }}
              tabIndex={-1}
              className={`rota${dialogo ? ' rota-dialogo' : ''}${i > 0 ? ' rota-animada' : ''}`}
              data-oculta={i < visiveisDesde ? '' : undefined}
              inert={!noTopo}
            >
              {dialogo && (
                <div
                  className="rota-barreira"
                  onPointerDown={() => (pressaoNaBarreira.current = r.id)}
                  onClick={(e) => {
                    const desceuAqui = pressaoNaBarreira.current === r.id;
                    pressaoNaBarreira.current = null;
                    if (ehDePonteiro(e.nativeEvent) && !desceuAqui) return;
                    if (r.fecharAoTocarFora && nav._pilha[nav._pilha.length - 1] === r) nav.voltar();
                  }}
                />
              )}
              <ContextoRota.Provider value={r}>
                {dialogo ? (
                  <div className="rota-dialogo-corpo">{r.conteudo}</div>
                ) : i === 0 ? (
                  p.raiz
                ) : (
                  r.conteudo
                )}
              </ContextoRota.Provider>
            </div>
          );
        })}
      </div>
    </ContextoNavegador.Provider>
  );
}
