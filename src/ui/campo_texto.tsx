// The text field for remote controls and touch. In proxy mode on a TV the
// field is read-only until OK is pressed, so arrow keys pass over it without
// opening the on-screen keyboard; Back (or arrow up/down) ends the editing.
import { useEffect, useId, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { Notificador } from '../core/notificador';
import { DeteccaoTV } from '../core/aparelho';
import { autoFocar, direcaoDaTecla, ehTeclaOk, ehTeclaVoltar, moverFoco } from './foco';
import { aposProximoQuadro, useNotificador } from './ganchos';
import './campo_texto.css';

/** The text of a field, shared between the field and its screen. */
export class ControleTexto extends Notificador {
  constructor(private _texto = '') {
    super();
  }
  get texto(): string {
    return this._texto;
  }
  set texto(v: string) {
    if (v === this._texto) return;
    this._texto = v;
    this.notificar();
  }
  limpar(): void {
    this.texto = '';
  }
}

/** The keyboard's action key. */
export type AcaoTeclado = 'concluir' | 'ir' | 'proximo' | 'anterior' | 'buscar' | 'enviar';
export type TipoTeclado = 'texto' | 'email' | 'numero' | 'telefone' | 'url';
export type Capitalizacao = 'nenhuma' | 'palavras' | 'frases' | 'caracteres';

// Fields being focused again to bring up the keyboard: their own focus
// handlers ignore that blur and focus.
const _refocando = new WeakSet<HTMLInputElement>();

/**
 * Showing and hiding the on-screen keyboard (replaceable in tests). The web
 * view brings it up when an editable field takes focus, so showing focuses the
 * field again; a field that turns read-only loses it.
 */
export const tecladoVirtual = {
  mostrar(campo: HTMLInputElement): void {
    if (document.activeElement !== campo || _refocando.has(campo)) return;
    _refocando.add(campo);
    try {
      campo.blur();
      campo.focus({ preventScroll: true });
    } finally {
      _refocando.delete(campo);
    }
  },
  esconder(_campo: HTMLInputElement): void {
    (navigator as any).virtualKeyboard?.hide?.();
  },
};

export interface CampoTextoProps {
  controle: ControleTexto;
  rotulo?: string | null;
  dica?: string | null;
  /** Leading icon (drawn 20 px in the secondary text colour). */
  icone?: ReactNode;
  /** Trailing control. */
  sufixo?: ReactNode;
  oculto?: boolean;
  autoFoco?: boolean;
  denso?: boolean;
  /** On a TV the field stays read-only until OK is pressed. */
  proxy?: boolean;
  acao?: AcaoTeclado;
  /** Receives the text when the keyboard's action key is pressed. */
  aoEnviar?: ((texto: string) => void) | null;
  /** Receives the text on every change. */
  aoMudar?: ((texto: string) => void) | null;
  /** Replaces the built decoration: gets the bare input and the focused flag. */
  decoracao?: ((campo: ReactNode, focado: boolean) => ReactNode) | null;
  teclado?: TipoTeclado | null;
  capitalizacao?: Capitalizacao;
}

const DICA_ENTER: Record<AcaoTeclado, string> = {
  concluir: 'done',
  ir: 'go',
  proximo: 'next',
  anterior: 'previous',
  buscar: 'search',
  enviar: 'send',
};

const CAPITALIZAR: Record<Capitalizacao, string> = {
  nenhuma: 'none',
  palavras: 'words',
  frases: 'sentences',
  caracteres: 'characters',
};

function atributosDoTeclado(t: TipoTeclado | null | undefined): {
  type: string;
  inputMode?: 'text' | 'email' | 'numeric' | 'tel' | 'url';
} {
  switch (t) {
    case 'email':
      return { type: 'email', inputMode: 'email' };
    case 'numero':
      return { type: 'text', inputMode: 'numeric' };
    case 'telefone':
      return { type: 'tel', inputMode: 'tel' };
    case 'url':
      return { type: 'url', inputMode: 'url' };
    default:
      return { type: 'text', inputMode: 'text' };
  }
}

export function CampoTexto(p: CampoTextoProps) {
  const controle = useNotificador(p.controle);
  const ehTV = DeteccaoTV.ehTV;
  const regraProxy = !!p.proxy && ehTV;
  const [editando, setEditando] = useState(false);
  const [focado, setFocado] = useState(false);
  const editandoRef = useRef(false);
  const campo = useRef<HTMLInputElement | null>(null);
  const montado = useRef(false);
  const props = useRef(p);
  const id = useId();

  useEffect(() => {
    props.current = p;
  });

  useEffect(() => {
    montado.current = true;
    if (props.current.autoFoco) autoFocar(campo.current);
    return () => {
      montado.current = false;
    };
  }, []);

  const mudarEditando = (v: boolean) => {
    editandoRef.current = v;
    setEditando(v);
  };

  const iniciarEdicao = () => {
    mudarEditando(true);
    aposProximoQuadro(() => {
      const c = campo.current;
      if (montado.current && c && document.activeElement === c) tecladoVirtual.mostrar(c);
    });
  };

  const pararEdicao = () => {
    const c = campo.current;
    if (c) tecladoVirtual.esconder(c);
    if (montado.current) mudarEditando(false);
  };

  const enviar = (c: HTMLInputElement) => {
    props.current.aoEnviar?.(c.value);
    const acao = props.current.acao ?? 'concluir';
    if (acao === 'proximo' || acao === 'anterior') {
      if (editandoRef.current) pararEdicao();
      const [primeira, segunda] =
        acao === 'proximo' ? (['baixo', 'direita'] as const) : (['cima', 'esquerda'] as const);
      if (!moverFoco(primeira, c)) moverFoco(segunda, c);
    } else if (ehTV) {
      if (regraProxy) pararEdicao();
      else tecladoVirtual.esconder(c);
    } else {
      c.blur();
    }
  };

  // Keys of the remote (TV only, key-down only, only while the field itself has focus).
  const aoTeclaRemoto = (e: KeyboardEvent<HTMLDivElement>) => {
    const c = campo.current;
    if (!ehTV || e.defaultPrevented || !c || document.activeElement !== c) return;
    const tomar = () => {
      e.preventDefault();
      e.stopPropagation();
    };
    const d = direcaoDaTecla(e);
    if (d === 'cima' || d === 'baixo') {
      if (editandoRef.current) pararEdicao();
      if (moverFoco(d, c)) tomar();
      return;
    }
    if (ehTeclaVoltar(e)) {
      if (regraProxy && editandoRef.current) {
        pararEdicao();
        tomar();
      }
      return;
    }
    if (ehTeclaOk(e)) {
      if (regraProxy && !editandoRef.current) iniciarEdicao();
      else tecladoVirtual.mostrar(c);
      tomar();
    }
  };

  const somenteLeitura = regraProxy && !editando;
  const teclado = atributosDoTeclado(p.teclado);
  const flutua = focado || controle.texto !== '';

  const entrada = (
    <input
      ref={campo}
      id={id}
      className="campo-texto-entrada"
      value={controle.texto}
      readOnly={somenteLeitura}
      type={p.oculto ? 'password' : teclado.type}
      inputMode={teclado.inputMode}
      enterKeyHint={DICA_ENTER[p.acao ?? 'concluir'] as any}
      autoCapitalize={CAPITALIZAR[p.capitalizacao ?? 'nenhuma']}
      autoCorrect="off"
      autoComplete="off"
      spellCheck={false}
      placeholder={(p.rotulo ? (flutua ? p.dica : null) : p.dica) ?? undefined}
      aria-label={p.rotulo ?? p.dica ?? undefined}
      onChange={(e) => {
        const v = e.currentTarget.value;
        controle.texto = v;
        props.current.aoMudar?.(v);
      }}
      onKeyDown={(e) => {
        const c = e.currentTarget;
        if (e.key !== 'Enter' || e.nativeEvent.isComposing || c.readOnly) return;
        e.preventDefault();
        e.stopPropagation();
        enviar(c);
      }}
      onFocus={(e) => {
        if (_refocando.has(e.currentTarget)) return;
        setFocado(true);
        if (ehTV && !regraProxy) tecladoVirtual.mostrar(e.currentTarget);
      }}
      onBlur={(e) => {
        if (_refocando.has(e.currentTarget)) return;
        setFocado(false);
        if (editandoRef.current) mudarEditando(false);
      }}
    />
  );

  return (
    <div className="campo-texto-teclas" onKeyDown={aoTeclaRemoto}>
      {p.decoracao ? (
        p.decoracao(entrada, focado)
      ) : (
        <div
          className="campo-texto"
          data-focado={focado ? '' : undefined}
          data-denso={p.denso ? '' : undefined}
          data-flutua={flutua ? '' : undefined}
          data-editando={editando ? '' : undefined}
        >
          {p.icone != null && <span className="campo-texto-icone">{p.icone}</span>}
          <span className="campo-texto-meio">
            {p.rotulo && (
              <label htmlFor={id} className="campo-texto-rotulo">
                {p.rotulo}
              </label>
            )}
            {entrada}
          </span>
          {p.sufixo != null && <span className="campo-texto-sufixo">{p.sufixo}</span>}
        </div>
      )}
    </div>
  );
}
