// The snack-bar messenger of the application, owned by the root. Messages
// queue: each shows for its duration (or until hidden), then the next.
import './mensageiro.css';
import { createContext, useContext, type ReactNode } from 'react';
import { Notificador } from '../core/notificador';
import { useNotificador } from './ganchos';

export interface Mensagem {
  texto: string;
  /** Background colour; the surface colour when absent. */
  cor?: string;
  /** How long it stays; 4 s when absent. */
  duracaoMs?: number;
}

export const DURACAO_PADRAO_MS = 4000;

interface MensagemNaFila extends Mensagem {
  readonly id: number;
}

export class Mensageiro extends Notificador {
  private _fila: MensagemNaFila[] = [];
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _id = 0;

  /** The message on screen, or null. */
  get atual(): (Mensagem & { readonly id: number }) | null {
    return this._fila[0] ?? null;
  }

  /** Shows `m` now, or after the messages already queued. */
  mostrar(m: Mensagem): void {
    this._fila.push({ ...m, id: ++this._id });
    if (this._fila.length === 1) this._comecar();
    this.notificar();
  }

  /** Hides the message on screen; the next queued one (if any) shows. */
  esconder(): void {
    if (this._fila.length === 0) return;
    this._parar();
    this._fila.shift();
    if (this._fila.length > 0) this._comecar();
    this.notificar();
  }

  descartar(): void {
    this._parar();
    this._fila = [];
    this.descartarOuvintes();
  }

  private _comecar(): void {
    const m = this._fila[0];
    this._timer = setTimeout(() => {
      this._timer = null;
      if (this._fila[0] === m) this.esconder();
    }, m.duracaoMs ?? DURACAO_PADRAO_MS);
  }

  private _parar(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}

const ContextoMensageiro = createContext<Mensageiro | null>(null);

export function useMensageiro(): Mensageiro {
  const m = useContext(ContextoMensageiro);
  if (!m) throw new Error('useMensageiro fora de um RaizMensagens');
  return m;
}

/** Provides the messenger to the views inside and draws its snack bar over them. */
export function RaizMensagens(p: { mensageiro: Mensageiro; children?: ReactNode }) {
  const m = useNotificador(p.mensageiro);
  const atual = m.atual;
  return (
    <ContextoMensageiro.Provider value={m}>
      {p.children}
      <div className="mensagens" role="status" aria-live="polite">
        {atual && (
          <div key={atual.id} className="mensagem" style={atual.cor ? { background: atual.cor } : undefined}>
            {atual.texto}
          </div>
        )}
      </div>
    </ContextoMensageiro.Provider>
  );
}
