// "Quem está assistindo?": choose the profile of this device, create one, and
// in edit mode rename, change or delete one. A column of rows on a TV, a grid
// of cells on a phone. Every change goes through `Perfis`, which notifies the
// root; the screen keeps no data of its own.
import './perfis_tela.css';
import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { ApiErro } from '../core/api_erro';
import { Perfis, type Perfil } from '../servicos/perfis';
import { CampoTexto, ControleTexto } from './campo_texto';
import { ehParadaDeFoco, focar, NoFoco } from './foco';
import { useAposQuadro, useMontagem, useNotificador } from './ganchos';
import { useMensageiro } from './mensageiro';
import { useAoVoltar, useNavegador, useRotaNoTopo, type Navegador } from './navegador';
import { DeteccaoTV, Focavel, Medidas } from './tema';

export interface PerfisTelaProps {
  /** The profiles service of the session. */
  perfis: Perfis;
  /** The account's user name ("" when the account record has none). */
  usuario: string;
  /** Run after a profile is chosen (the root's redraw). */
  aoEscolher: () => void;
}

/** The one text of every refused deletion. */
export const MSG_APAGAR_RECUSADO = 'É preciso ter ao menos um perfil.';
/**
 * Shown when a save fails with something other than an ApiErro, whose message would mean little to
 * the user.
 */
const MSG_FALHA_PADRAO = 'Não foi possível completar a operação.';
const DURACAO_AVISO_MS = 4000;

export const COR_AVATAR_KIDS = '#E0A33C';
export const PALETA_AVATAR = ['#3EA6E8', '#E0A33C', '#7EC08A', '#C77DD8', '#E07A5F'] as const;

/** Amber for a kids profile, else the palette colour at `cor` mod 5. */
export function corDoAvatar(p: Perfil): string {
  // The flag is checked before the number, so a kids profile is amber whatever `cor` holds. The
  // number itself is kept and shows again if the flag is cleared.
  if (p.crianca) return COR_AVATAR_KIDS;
  // In JavaScript the remainder of a negative number is negative, hence the added 5: -1 gives -1,
  // then 4, then index 4, while 7 gives 2, then 7, then index 2. A number that is not whole finds
  // no entry and falls back to the first colour.
  return PALETA_AVATAR[((p.cor % 5) + 5) % 5] ?? PALETA_AVATAR[0];
}

// ---------------------------------------------------------------- icons

const Svg = (p: { tamanho: number; children: ReactNode }) => (
  <svg width={p.tamanho} height={p.tamanho} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    {p.children}
  </svg>
);
/**
 * All the icons are drawn on the same 24-unit grid and filled with the current text colour, so
 * `tamanho` and the CSS of the parent decide how they look.
 */
const IconePessoa = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M12 12a4.5 4.5 0 1 0 0-9 4.5 4.5 0 0 0 0 9zm0 2.2c-3.9 0-8 1.9-8 4.6V21h16v-2.2c0-2.7-4.1-4.6-8-4.6z" />
  </Svg>
);
const IconeEstrela = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M12 2.5l2.9 6.1 6.6.8-4.9 4.6 1.3 6.6L12 17.3l-5.9 3.3 1.3-6.6-4.9-4.6 6.6-.8z" />
  </Svg>
);
const IconeMais = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M11 5h2v6h6v2h-6v6h-2v-6H5v-2h6z" />
  </Svg>
);
const IconeLapis = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M3 17.25V21h3.75L17.8 9.94l-3.75-3.75L3 17.25zm17.7-10.2a1 1 0 0 0 0-1.41l-2.34-2.34a1 1 0 0 0-1.41 0l-1.83 1.83 3.75 3.75 1.83-1.83z" />
  </Svg>
);
const IconeCheck = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M9 16.2l-3.5-3.5L4 14.2l5 5 11-11-1.5-1.5z" />
  </Svg>
);

/**
 * The icons scale with the avatar: at 96 px the figure is 48 px and the pencil of edit mode is 35
 * px (34.56 rounded). The colour is also put in `data-cor`, where the tests read it.
 */
function Avatar(p: { perfil: Perfil; tamanho: number; editando: boolean }) {
  const icone = Math.round(p.tamanho * 0.5);
  return (
    <span
      className="perfis-avatar"
      data-cor={corDoAvatar(p.perfil)}
      style={{ width: p.tamanho, height: p.tamanho, background: corDoAvatar(p.perfil) }}
    >
      {p.perfil.crianca ? <IconeEstrela tamanho={icone} /> : <IconePessoa tamanho={icone} />}
      {p.editando && (
        <span className="perfis-avatar-edicao" data-testid="edicao">
          <IconeLapis tamanho={Math.round(p.tamanho * 0.36)} />
        </span>
      )}
    </span>
  );
}

/**
 * Has the same outer size as a profile's avatar, so "Novo" lines up with the profiles around it.
 */
function AvatarNovo(p: { tamanho: number }) {
  return (
    <span className="perfis-avatar perfis-avatar-novo" style={{ width: p.tamanho, height: p.tamanho }}>
      <IconeMais tamanho={Math.round(p.tamanho * 0.42)} />
    </span>
  );
}

// ---------------------------------------------------------------- the form

/** How the form ended: nothing (cancelled or dismissed), a delete request, or the saved name and kids flag. */
export type ResultadoFormulario = { apagar: true } | { nome: string; crianca: boolean } | undefined;

/**
 * Stores what the form holds: answers true when done (the form closes), false
 * when it failed and the form stays open with what was typed.
 */
export type SalvarPerfil = (nome: string, crianca: boolean) => Promise<boolean>;

interface FormularioProps {
  /**
   * Null means the form creates a profile: it starts empty, with the switch off and no "Apagar".
   */
  perfil: Perfil | null;
  salvar: SalvarPerfil;
}

/**
 * The switch holds no state of its own: it shows `ligada` and asks the form for the opposite value
 * when selected.
 */
function ChaveInfantil(p: { ligada: boolean; aoMudar: (v: boolean) => void }) {
  const [no] = useState(() => new NoFoco());
  // Writes aria-checked straight on the element that the focus node points to. There is no
  // dependency list, so it runs after each render and the attribute follows `ligada`.
  useLayoutEffect(() => {
    no.current?.setAttribute('aria-checked', String(p.ligada));
  });
  return (
    <Focavel
      foco={no}
      papel="switch"
      rotulo="Perfil infantil"
      className="perfis-form-linha perfis-form-chave"
      aoSelecionar={() => p.aoMudar(!p.ligada)}
    >
      <span className="perfis-form-linha-texto">
        <span className="perfis-form-linha-titulo">Perfil infantil</span>
        <span className="perfis-form-linha-nota">Mostra só conteúdo de classificação livre</span>
      </span>
      <span className="perfis-chave" data-ligada={p.ligada ? '' : undefined} aria-hidden="true">
        <span className="perfis-chave-botao" />
      </span>
    </Focavel>
  );
}

function FormularioPerfil(p: FormularioProps) {
  const nav = useNavegador();
  const noTopo = useRotaNoTopo();
  const montagem = useMontagem();
  // The initial function runs only on mount, so later renders keep the same control and with it
  // the typed text.
  const [controle] = useState(() => new ControleTexto(p.perfil?.nome ?? ''));
  const [crianca, setCrianca] = useState(p.perfil?.crianca ?? false);
  const [salvando, setSalvando] = useState(false);
  // Doubles the `salvando` state on purpose. The ref changes at once, so a second press before the
  // next render already sees it; the state only drives the look of the form.
  const salvandoRef = useRef(false);
  const topoRef = useRef(noTopo);
  // `salvar` goes on after an await with the values of an older render. Copying the flag to a ref
  // lets `fechar` see whether the form is on top now, not when the save began.
  useLayoutEffect(() => {
    topoRef.current = noTopo;
  });
  // The null check comes first, so wherever this is true `p.perfil` is known to exist; `salvar`
  // relies on that.
  const permanente = p.perfil !== null && Perfis.ehKids(p.perfil);
  const titulo = p.perfil ? 'Editar perfil' : 'Novo perfil';

  // Back does not drop a save under way.
  useAoVoltar(() => salvandoRef.current);

  // The one way out for all the buttons. It does nothing during a save, after unmounting, or when
  // another route lies on top, since going back would then close the wrong route.
  const fechar = (r: ResultadoFormulario) => {
    if (!salvandoRef.current && montagem.montado && topoRef.current) nav.voltar(r);
  };

  // A second press during a save is dropped. The name is passed on as typed, blanks included, and
  // the callback decides what a blank name means.
  const salvar = async () => {
    if (salvandoRef.current) return;
    const nome = controle.texto;
    // The permanent profile shows no switch, so its flag is taken from the profile itself.
    const flag = permanente ? p.perfil!.crianca : crianca;
    salvandoRef.current = true;
    setSalvando(true);
    let feito: boolean;
    try {
      feito = await p.salvar(nome, flag);
    } catch {
      // An exception counts as not done: the form stays open with its text. Telling the user why
      // is left to the callback.
      feito = false;
    } finally {
      // Must be cleared before the call to `fechar` below, which refuses to close while a save is
      // marked as running.
      salvandoRef.current = false;
      if (montagem.montado) setSalvando(false);
    }
    if (feito) fechar({ nome, crianca: flag });
  };

  return (
    <div className="perfis-form" role="dialog" aria-label={titulo} data-salvando={salvando ? '' : undefined}>
      <h2 className="perfis-form-titulo">{titulo}</h2>
      <CampoTexto controle={controle} rotulo="Nome" autoFoco capitalizacao="palavras" />
      {permanente ? (
        <div className="perfis-form-linha perfis-form-fixa">
          <span className="perfis-form-estrela">
            <IconeEstrela tamanho={22} />
          </span>
          <span className="perfis-form-linha-texto">
            <span className="perfis-form-linha-titulo">Perfil infantil</span>
            <span className="perfis-form-linha-nota">
              Este perfil é permanente e mostra só conteúdo livre.
            </span>
          </span>
        </div>
      ) : (
        <ChaveInfantil ligada={crianca} aoMudar={setCrianca} />
      )}
      <div className="perfis-form-acoes">
        {p.perfil !== null && !permanente && (
          <Focavel
            className="perfis-form-botao perfis-form-apagar"
            rotulo="Apagar"
            aoSelecionar={() => fechar({ apagar: true })}
          >
            Apagar
          </Focavel>
        )}
        <Focavel className="perfis-form-botao" rotulo="Cancelar" aoSelecionar={() => fechar(undefined)}>
          Cancelar
        </Focavel>
        <Focavel
          className="perfis-form-botao perfis-form-salvar"
          rotulo="Salvar"
          aoSelecionar={() => void salvar()}
        >
          Salvar
        </Focavel>
      </div>
    </div>
  );
}

/** Opens the profile form as a dialog (for `perfil`, or a new profile when null). */
export function _formularioPerfil(
  nav: Navegador,
  perfil: Perfil | null,
  salvar: SalvarPerfil,
): Promise<ResultadoFormulario> {
  // The promise stays pending while the form is open and settles with the value given to `voltar`,
  // so callers can simply await the end of the dialog.
  return nav.empurrar<ResultadoFormulario>(<FormularioPerfil perfil={perfil} salvar={salvar} />, {
    opaca: false,
  });
}

// ---------------------------------------------------------------- the screen

export function PerfisTela(p: PerfisTelaProps) {
  // Subscribes to the service, so the screen renders again when a profile is created, changed or
  // deleted.
  const perfis = useNotificador(p.perfis);
  const nav = useNavegador();
  const mensageiro = useMensageiro();
  const montagem = useMontagem();
  const aposQuadro = useAposQuadro();
  const [editando, setEditando] = useState(false);
  // One lock for choosing and for the forms: while a form is open or a choice is being stored,
  // another press is ignored. It is a ref so that it holds at once, without waiting for a render.
  const ocupado = useRef(false);
  const raiz = useRef<HTMLDivElement | null>(null);
  const ehTV = DeteccaoTV.ehTV;
  const m = Medidas.atual;

  const avisar = (texto: string) => {
    // If the same text is already on display it is not shown again, so repeated failures do not
    // pile up messages.
    if (mensageiro.atual?.texto !== texto) mensageiro.mostrar({ texto, duracaoMs: DURACAO_AVISO_MS });
  };

  // A save refused by the backend keeps the form open and says why.
  const recusou = (e: unknown): false => {
    // An ApiErro carries a text meant for the user; any other error gets the general one. The
    // result is always false, so callers can return it directly to keep the form open.
    avisar(e instanceof ApiErro ? e.message : MSG_FALHA_PADRAO);
    return false;
  };

  // After a change the focused row may be gone (deleted, or "Novo" at the
  // limit): the first control takes the focus again.
  const retomarFoco = () => {
    if (!ehTV) return;
    // Waits for a frame so that the closed form and any removed row have left the page before the
    // focus is examined.
    aposQuadro(() => {
      const r = raiz.current;
      if (!r || !montagem.montado) return;
      const a = document.activeElement;
      // Focus on the body, or on an element that contains this screen, counts as lost. Anywhere
      // else it is left alone, so a form that was cancelled does not pull the user back to the
      // first row.
      if (a && a !== document.body && !a.contains(r)) return;
      const primeiro = r.querySelector('[data-focavel]');
      // The first control may not accept the focus at this moment; then nothing is focused.
      if (primeiro && ehParadaDeFoco(primeiro)) focar(primeiro);
    });
  };

  // Holds the lock for the whole life of the form, not only during the save, because `fazer`
  // awaits the dialog. The finally frees it even if `fazer` throws, in which case the focus step
  // is skipped.
  const comForm = async (fazer: () => Promise<void>) => {
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      await fazer();
    } finally {
      ocupado.current = false;
    }
    if (montagem.montado) retomarFoco();
  };

  const criar = () =>
    comForm(async () => {
      // The result is not needed: the work is done in the callback while the form is still open,
      // and a cancelled form has nothing to undo.
      await _formularioPerfil(nav, null, async (nome, crianca) => {
        // Answering true closes the form without calling the service, so a blank name creates
        // nothing and gives no message.
        if (!nome.trim()) return true;
        try {
          if (await perfis.criar(p.usuario, nome, crianca)) return true;
        } catch (e) {
          return recusou(e);
        }
        // The service can also report a refusal without throwing: a false answer with `recusa` set
        // keeps the form open, and one without it closes the form quietly.
        return perfis.recusa ? recusou(perfis.recusa) : true;
      });
    });

  const editar = (perfil: Perfil) =>
    comForm(async () => {
      // The form is handed the profile as it was when selected, and the rename refers to that same
      // object.
      const r = await _formularioPerfil(nav, perfil, async (nome, crianca) => {
        if (!nome.trim()) return true;
        try {
          if (await perfis.renomear(p.usuario, perfil, nome, crianca)) return true;
        } catch (e) {
          return recusou(e);
        }
        return perfis.recusa ? recusou(perfis.recusa) : true;
      });
      // Only a delete request goes further. A cancelled form gives undefined, which has to be
      // ruled out before `in` is used, and a saved one gives a name and a flag that are already
      // stored.
      if (!r || !('apagar' in r)) return;
      let apagou = false;
      try {
        apagou = await perfis.apagar(p.usuario, perfil);
      } catch {}
      // A refusal and an exception both leave `apagou` false and get the same text. The form has
      // closed by now, so the message appears over the list.
      if (!apagou && montagem.montado) avisar(MSG_APAGAR_RECUSADO);
    });

  // In edit mode the press goes to the form, which takes the lock itself; taking it here first
  // would make `editar` return without doing anything.
  const selecionar = async (perfil: Perfil) => {
    if (editando) return editar(perfil);
    if (ocupado.current) return;
    ocupado.current = true;
    try {
      // Awaited before `aoEscolher`, because the root reads the current profile when that callback
      // runs.
      await perfis.escolher(p.usuario, perfil);
    } catch {
      // The choice is made in memory even when it could not be stored.
    } finally {
      ocupado.current = false;
    }
    // Outside the try, so it also runs when storing failed. A press dropped by the lock never gets
    // here.
    p.aoEscolher();
  };

  const lista = perfis.lista;
  // False once the limit is reached, and both layouts then leave out "Novo": it shows with 4
  // profiles and not with 5.
  const cabe = perfis.cabeMais;
  const titulo = editando ? 'Editar perfis' : 'Quem está assistindo?';
  // Built once for both layouts. The same control stays mounted when the mode changes, so on a TV
  // the focus remains on it while its label switches.
  const gerir = (
    <Focavel
      className={ehTV ? 'perfis-gerir' : 'perfis-gerir perfis-gerir-largo'}
      rotulo={editando ? 'Concluir' : 'Editar perfis'}
      aoSelecionar={() => setEditando((v) => !v)}
    >
      {editando ? <IconeCheck tamanho={22} /> : <IconeLapis tamanho={22} />}
      <span>{editando ? 'Concluir' : 'Editar perfis'}</span>
    </Focavel>
  );

  // On a TV only the first row asks for the focus. Rows are keyed by id, so a rename keeps the row
  // and its focus.
  if (ehTV) {
    return (
      <div ref={raiz} className="perfis-tela perfis-tv" style={{ padding: `24px ${m.margem}px` }}>
        <div className="perfis-coluna">
          <h1 className="perfis-titulo">{titulo}</h1>
          <div className="perfis-linhas">
            {lista.map((perfil, i) => (
              <Focavel
                key={perfil.id}
                className="perfis-linha"
                rotulo={perfil.nome}
                autoFoco={i === 0}
                aoSelecionar={() => void selecionar(perfil)}
              >
                <Avatar perfil={perfil} tamanho={m.tamanhoAvatar} editando={editando} />
                <span className="perfis-linha-texto">
                  <span className="perfis-nome">{perfil.nome}</span>
                  {perfil.crianca && <span className="perfis-tag perfis-tag-contorno">CRIANÇA</span>}
                </span>
              </Focavel>
            ))}
            {cabe && (
              <Focavel className="perfis-linha" rotulo="Novo" aoSelecionar={() => void criar()}>
                <AvatarNovo tamanho={m.tamanhoAvatar} />
                <span className="perfis-linha-texto">
                  <span className="perfis-nome">Novo</span>
                </span>
              </Focavel>
            )}
          </div>
          {gerir}
        </div>
      </div>
    );
  }

  // Leaves 12 px on each side of the avatar: 96 px gives a cell of 120 px. "Novo" uses the same
  // width, which keeps the grid even.
  const largura = m.tamanhoAvatar + 24;
  // The phone layout asks for no focus, and its cells run the same handlers as the TV rows, so
  // both follow the same rules for choosing and editing.
  return (
    <div ref={raiz} className="perfis-tela perfis-celular" style={{ padding: `24px ${m.margem}px` }}>
      <div className="perfis-coluna">
        <h1 className="perfis-titulo">{titulo}</h1>
        <div className="perfis-grade">
          {lista.map((perfil) => (
            <Focavel
              key={perfil.id}
              className="perfis-celula"
              style={{ width: largura }}
              rotulo={perfil.nome}
              aoSelecionar={() => void selecionar(perfil)}
            >
              <Avatar perfil={perfil} tamanho={m.tamanhoAvatar} editando={editando} />
              <span className="perfis-nome">{perfil.nome}</span>
              {perfil.crianca && <span className="perfis-tag perfis-tag-cheia">INFANTIL</span>}
            </Focavel>
          ))}
          {cabe && (
            <Focavel
              className="perfis-celula"
              style={{ width: largura }}
              rotulo="Novo"
              aoSelecionar={() => void criar()}
            >
              <AvatarNovo tamanho={m.tamanhoAvatar} />
              <span className="perfis-nome">Novo</span>
            </Focavel>
          )}
        </div>
        {gerir}
      </div>
    </div>
  );
}
