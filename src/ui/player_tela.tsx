// The full-screen player's view: the video, the opening and recovery spinners,
// the error panel, the live wait screen, the controls, the next-episode card
// and the source toast. The logic and the keys live in `ControlePlayer`; this
// view draws its state and redraws when it notifies. Loaded on demand through
// `abrirPlayer` (abrir_player.tsx).
import './player_tela.css';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { NoFoco } from './foco';
import { aposProximoQuadro, useNotificador } from './ganchos';
import { useNavegador } from './navegador';
import {
  ControlePlayer,
  ESPERA_ALVO_S,
  TEXTO_DICA_ERRO,
  _hms,
  type DependenciasPlayer,
  type PlayerTelaProps,
} from './player_controle';
import { Focavel } from './tema';

// ---------------------------------------------------------------- icons

function Icone(p: { tamanho: number; children: ReactNode }) {
  // The paths are drawn on a 24 by 24 grid and scaled by `tamanho`. `currentColor` makes the icon
  // follow the text colour of its button. `aria-hidden` leaves naming to the button's `rotulo`, so
  // an icon used alone gives a screen reader nothing.
  return (
    <svg width={p.tamanho} height={p.tamanho} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      {p.children}
    </svg>
  );
}

const IconeVoltar = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
  </Icone>
);
const IconeIdioma = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm6.93 6h-2.95a15.7 15.7 0 0 0-1.38-3.56A8.03 8.03 0 0 1 18.93 8zM12 4.04c.83 1.2 1.48 2.53 1.91 3.96h-3.82c.43-1.43 1.08-2.76 1.91-3.96zM4.26 14a8.2 8.2 0 0 1 0-4h3.38a16.5 16.5 0 0 0 0 4H4.26zm.81 2h2.95c.32 1.25.78 2.45 1.38 3.56A7.99 7.99 0 0 1 5.07 16zm2.95-8H5.07a7.99 7.99 0 0 1 4.33-3.56A15.7 15.7 0 0 0 8.02 8zM12 19.96c-.83-1.2-1.48-2.53-1.91-3.96h3.82c-.43 1.43-1.08 2.76-1.91 3.96zM14.34 14H9.66a14.7 14.7 0 0 1 0-4h4.68a14.7 14.7 0 0 1 0 4zm.25 5.56c.6-1.11 1.06-2.31 1.38-3.56h2.95a8.03 8.03 0 0 1-4.33 3.56zM16.36 14a16.5 16.5 0 0 0 0-4h3.38a8.2 8.2 0 0 1 0 4h-3.38z" />
  </Icone>
);
const IconePlay = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M8 5.14v13.72a1 1 0 0 0 1.52.85l10.6-6.86a1 1 0 0 0 0-1.7L9.52 4.29A1 1 0 0 0 8 5.14z" />
  </Icone>
);
const IconePausa = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M6 5h4v14H6zM14 5h4v14h-4z" />
  </Icone>
);
/**
 * The "10" is real SVG text and takes its fill from `Icone`. Being inside an `aria-hidden`
 * drawing, it adds nothing to the button's accessible name.
 */
const IconeVoltar10 = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M12 5V1L7 6l5 5V7a6 6 0 1 1-6 6H4a8 8 0 1 0 8-8z" />
    <text x="12" y="16.2" fontSize="6.4" fontWeight="700" textAnchor="middle">
      10
    </text>
  </Icone>
);
const IconeAvancar10 = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M12 5V1l5 5-5 5V7a6 6 0 1 0 6 6h2a8 8 0 1 1-8-8z" />
    <text x="12" y="16.2" fontSize="6.4" fontWeight="700" textAnchor="middle">
      10
    </text>
  </Icone>
);
const IconeAvancoRapido = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M4 18l8.5-6L4 6v12zm9-12v12l8.5-6L13 6z" />
  </Icone>
);
const IconeProximo = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M6 18l8.5-6L6 6v12zM16 6v12h2V6h-2z" />
  </Icone>
);
const IconeSetaBaixo = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M11 4h2v12l5.5-5.5 1.42 1.42L12 19.84l-7.92-7.92L5.5 10.5 11 16z" />
  </Icone>
);
const IconeErro = (p: { tamanho: number }) => (
  <Icone tamanho={p.tamanho}>
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm1 15h-2v-2h2v2zm0-4h-2V7h2v6z" />
  </Icone>
);

// ---------------------------------------------------------------- pieces

/** A control of the player. Taps and OK press it; it is never a stop of arrow traversal (the remote's keys belong to the player). */
function Botao(p: {
  rotulo: string;
  aoApertar: () => void;
  className: string;
  dica?: string;
  style?: CSSProperties;
  children: ReactNode;
}) {
  // `data-focado` is present with an empty value while focused and absent otherwise, because React
  // drops an attribute whose value is `undefined`. Styles can therefore test for mere presence.
  // `dica` becomes the native tooltip and is optional; `rotulo` is required because several of
  // these buttons contain only an icon.
  return (
    <Focavel
      pularFoco
      rotulo={p.rotulo}
      aoSelecionar={p.aoApertar}
      className={p.className}
      style={p.style}
      construtor={(focado) => (
        <span className="player-botao-corpo" data-focado={focado ? '' : undefined} title={p.dica}>
          {p.children}
        </span>
      )}
    />
  );
}

/**
 * A progressbar role without a value means indeterminate progress.
 */
function Girando() {
  return <div className="player-girando" role="progressbar" aria-label="Carregando" />;
}

/**
 * The engine's video, at its own aspect ratio, centred. The element is put in
 * place from the engine's own notification rather than from a redraw, so that
 * the first picture shows the moment the stream is ready.
 */
function Video(p: { c: ControlePlayer }) {
  const caixa = useRef<HTMLDivElement | null>(null);
  const r = p.c._r;
  // A layout effect, so a picture that is already available is attached before the browser paints.
  useLayoutEffect(() => {
    const montar = () => {
      const el = caixa.current;
      if (!el) return;
      const s = r.superficie();
      // Written on each notification, because the proportion may only become known, or change,
      // after the element is in place.
      el.style.setProperty('--proporcao', String(s.proporcao));
      if (s.elemento) {
        delete el.dataset.vazia;
        // Notifications repeat during playback. Inserting the element again would first take it
        // out of the document, and browsers pause a media element that is removed, so it is moved
        // only when its parent is a different node.
        if (s.elemento.parentElement !== el) el.replaceChildren(s.elemento);
      } else {
        // With no element to show, the box is marked empty and a leftover element from an earlier
        // stream is taken out.
        el.dataset.vazia = '';
        if (el.firstChild) el.replaceChildren();
      }
    };
    // Runs once by hand because the controller was started before this view mounted, so the engine
    // may have notified already. Listening alone would miss that.
    montar();
    r.ouvir(montar);
    // Must pass the same function that was given to `ouvir`. Without this, the engine would keep
    // calling into an unmounted box.
    return () => r.deixarDeOuvir(montar);
  }, [r]);
  // React renders no children for the inner box and its `data-vazia` prop is constant, so redraws
  // leave alone what `montar` changed. Giving the box JSX children or a computed `data-vazia`
  // would make React and `montar` fight over the same node.
  return (
    <div className="player-video">
      <div ref={caixa} className="player-video-caixa" data-vazia="" />
    </div>
  );
}

/**
 * Reads the controller and engine directly and has no subscription of its own: it is redrawn as a
 * child of `VistaPlayer`. Wrapping it in `memo` would freeze it, since `c` stays the same object
 * while its fields change.
 */
function Controles(p: { c: ControlePlayer }) {
  const { c } = p;
  const r = c._r;
  const tv = c.ehTV;
  // A live channel gets neither the seek buttons nor the timeline; only play/pause and the "AO
  // VIVO" mark remain.
  const vod = !c.p.aoVivo;
  // The icon inside is half of this: 44 px on a TV, 36 px on a phone.
  const botaoCentral = tv ? 88 : 72;
  const icone10 = tv ? 46 : 38;
  const vao = tv ? 48 : 30;
  // The engine counts in seconds and the slider in whole milliseconds, so a 600 s film gives a
  // range of 0 to 600000. `onChange` divides by 1000 on the way back: 100000 seeks to 100 s.
  const durMs = r.duracao * 1000;
  const posMs = r.posicao * 1000;
  // False for a duration of zero, and for NaN too, since comparisons with NaN are false. The
  // slider then uses the range 0 to 1 with value 0, which keeps its attributes valid until the
  // length is known.
  const faixaOk = durMs >= 1;
  // The back button clamps at zero, so pressing it at 4 s seeks to 0 and not to -6. The forward
  // button passes the sum on unclamped. The slider value is held between 0 and the duration,
  // because a reported position may run slightly past the end. When there are no other sources, an
  // empty block takes the button's place in the top row.
  return (
    <div className="player-controles">
      <div className="player-topo">
        <Botao rotulo="Voltar" className="player-icone" aoApertar={() => c._fechar()}>
          <IconeVoltar tamanho={28} />
        </Botao>
        <div className="player-titulo">{c.p.titulo}</div>
        {c.temOutrasFontes ? (
          <Botao
            rotulo="Trocar áudio/fonte"
            dica="Trocar áudio/fonte"
            className="player-icone"
            aoApertar={() => void c._trocarFonte()}
          >
            <IconeIdioma tamanho={26} />
          </Botao>
        ) : (
          <div className="player-icone-vazio" />
        )}
      </div>
      <div className="player-centro" style={{ gap: vao }}>
        {vod && (
          <Botao
            rotulo="Voltar 10 segundos"
            className="player-icone"
            aoApertar={() => c._irPara(Math.max(0, r.posicao - 10))}
          >
            <IconeVoltar10 tamanho={icone10} />
          </Botao>
        )}
        <Botao
          rotulo={r.tocando ? 'Pausar' : 'Reproduzir'}
          className="player-play"
          style={{ width: botaoCentral, height: botaoCentral }}
          aoApertar={() => c._alternar()}
        >
          {r.tocando ? <IconePausa tamanho={botaoCentral / 2} /> : <IconePlay tamanho={botaoCentral / 2} />}
        </Botao>
        {vod && (
          <Botao
            rotulo="Avançar 10 segundos"
            className="player-icone"
            aoApertar={() => c._irPara(r.posicao + 10)}
          >
            <IconeAvancar10 tamanho={icone10} />
          </Botao>
        )}
      </div>
      {vod ? (
        <div className="player-base">
          <div className="player-acoes">
            {tv && c.temOutrasFontes && (
              <span className="player-dica-fonte">
                <IconeSetaBaixo tamanho={18} />
                <IconeIdioma tamanho={18} />
                trocar áudio
              </span>
            )}
            <Botao rotulo="+85s" className="player-texto-botao" aoApertar={() => c._pular85()}>
              <IconeAvancoRapido tamanho={20} />
              +85s
            </Botao>
            {c.temProximo && (
              <Botao rotulo="Próximo" className="player-texto-botao" aoApertar={() => c._irProximo()}>
                <IconeProximo tamanho={20} />
                Próximo
              </Botao>
            )}
          </div>
          <div className="player-linha-tempo">
            <span className="player-tempo">{_hms(r.posicao)}</span>
            <input
              className="player-barra"
              type="range"
              tabIndex={-1}
              aria-label="Posição"
              min={0}
              max={faixaOk ? durMs : 1}
              step={1}
              value={faixaOk ? Math.min(Math.max(posMs, 0), durMs) : 0}
              onChange={(e) => c._irPara(Math.round(Number(e.currentTarget.value)) / 1000)}
            />
            <span className="player-tempo">{_hms(r.duracao)}</span>
          </div>
        </div>
      ) : (
        <div className="player-base player-ao-vivo">
          <span className="player-ponto-vermelho" />
          AO VIVO
        </div>
      )}
    </div>
  );
}

/** Draws the controller's state. */
export function VistaPlayer(p: { c: ControlePlayer }) {
  // `c` keeps its identity across redraws, so everything below must be read from it again on each
  // draw and not cached by reference.
  const c = useNotificador(p.c);
  const r = c._r;
  const raiz = useRef<HTMLDivElement | null>(null);
  // Created once through the state initialiser. The error panel's button and the focus effect
  // below share this handle, and a new one per draw would rerun that effect every time.
  const [voltar] = useState(() => new NoFoco());

  const esperando = c.esperando;
  // The overdue check is asked only during a wait. Once the wait is overdue, the wait screen gives
  // way to the plain opening spinner if the engine is still not ready.
  const estourou = esperando && c._esperaEstourou();
  const abrindo = !r.pronto && r.erro === null && (!esperando || estourou);
  // A non-null `status` means a recovery step is running. It takes precedence over the error: with
  // both set, the spinner shows and the panel stays hidden, so the two can't appear together. The
  // opening spinner is independent of `status` and can overlap the recovery one.
  const recuperando = c.status !== null;
  const painelErro = r.erro !== null && c.status === null;
  const telaEspera = esperando && r.erro === null && !estourou;
  // The next-episode card and the live wait replace the controls even when `controlesVisiveis` is
  // true. An error does not, so the controls can be drawn along with the panel.
  const controles = c.controlesVisiveis && !c.proximoVisivel && !esperando;

  // Focusing lays the page out: after the frame, not while the stream starts.
  useEffect(
    () =>
      aposProximoQuadro(() => {
        // The view may be gone by the time the frame arrives, hence the connection check. The root
        // can take focus from code because of its `tabIndex` of -1.
        if (raiz.current?.isConnected) raiz.current.focus({ preventScroll: true });
      }),
    [],
  );
  // Keys always reach the player: when the error panel shows, OK presses
  // "Voltar"; a control that held focus and went away gives it back to the root.
  useEffect(() => {
    // Runs when the panel appears or goes, not on each redraw, so it doesn't pull focus back to
    // "Voltar" repeatedly while the panel stays open.
    if (painelErro) voltar.current?.focus({ preventScroll: true });
  }, [painelErro, voltar]);
  // Has no dependency list on purpose: any redraw may remove the focused control, and the browser
  // then drops focus to the body, where key presses no longer reach this root. Effects run in
  // order, so when the panel has just focused "Voltar", the active element is no longer the body
  // and this leaves it alone.
  useEffect(() => {
    const a = document.activeElement;
    if ((!a || a === document.body) && raiz.current?.isConnected) raiz.current.focus({ preventScroll: true });
  });

  // The layers are siblings over the video, which stays mounted whichever of them show, so opening
  // a panel does not detach the picture. The wait bar's fraction is clamped to 0..1: a quarter of
  // `ESPERA_ALVO_S` stored draws 25%, and anything beyond the target stays at 100%.
  return (
    <div
      ref={raiz}
      className="player-tela"
      data-aparelho={c.ehTV ? 'tv' : 'celular'}
      tabIndex={-1}
      onKeyDown={(e) => {
        // A focused control handles its key first and the event then bubbles here. Skipping
        // handled events keeps one press from acting twice.
        if (e.defaultPrevented) return;
        // `_tecla` reports whether it used the key. Only then is the browser's default action,
        // such as scrolling, suppressed.
        if (c._tecla(e)) e.preventDefault();
      }}
      onClick={(e) => {
        const alvo = e.target as Element;
        // Clicks on buttons and the slider bubble up to the root as well. They are filtered out so
        // that only a tap on the picture or the background counts as a request for the controls.
        if (alvo.closest?.('[data-focavel], input')) return;
        c._mostrarControles();
      }}
    >
      <Video c={c} />
      {abrindo && (
        <div className="player-camada player-abrindo">
          <Girando />
        </div>
      )}
      {recuperando && (
        <div className="player-camada player-recuperando">
          <Girando />
        </div>
      )}
      {painelErro && (
        <div className="player-camada player-erro" role="alert">
          <div className="player-erro-corpo">
            <IconeErro tamanho={c.ehTV ? 56 : 48} />
            <p className="player-erro-mensagem">{r.erro}</p>
            <p className="player-erro-dica">{TEXTO_DICA_ERRO}</p>
            <Focavel
              pularFoco
              foco={voltar}
              rotulo="Voltar"
              aoSelecionar={() => c._fechar()}
              className="player-erro-voltar"
              construtor={(focado) => (
                <span className="player-botao-cheio" data-focado={focado ? '' : undefined}>
                  Voltar
                </span>
              )}
            />
          </div>
        </div>
      )}
      {telaEspera && (
        <div className="player-camada player-espera">
          <div className="player-espera-bloco">
            <h2 className="player-espera-titulo">Preparando o canal</h2>
            <p className="player-espera-texto">
              {`Juntando um pouco de vídeo para não travar · começa em ${c.segundosParaComecar} s`}
            </p>
            <div className="player-espera-barra">
              <span
                style={{ width: `${Math.min(1, Math.max(0, c.segundosGuardados / ESPERA_ALVO_S)) * 100}%` }}
              />
            </div>
            <Botao
              rotulo="Assistir agora"
              className="player-espera-botao"
              aoApertar={() => c._assistirAgora()}
            >
              <IconePlay tamanho={20} />
              Assistir agora
            </Botao>
          </div>
        </div>
      )}
      {controles && <Controles c={c} />}
      {c.proximoVisivel && (
        <div className="player-proximo">
          <div className="player-proximo-rotulo">Próximo episódio</div>
          <div className="player-proximo-titulo">{c.p.tituloProximo ?? ''}</div>
          <div className="player-proximo-acoes">
            <Botao
              rotulo={`Reproduzir agora (${c.contagemProximo})`}
              className="player-proximo-agora"
              aoApertar={() => c._irProximo()}
            >
              <IconePlay tamanho={20} />
              {`Reproduzir agora (${c.contagemProximo})`}
            </Botao>
            <Botao rotulo="Cancelar" className="player-texto-botao" aoApertar={() => c._cancelarProximo()}>
              Cancelar
            </Botao>
          </div>
        </div>
      )}
      {c.aviso !== null && (
        <div className="player-aviso" role="status">
          <IconeIdioma tamanho={20} />
          {c.aviso}
        </div>
      )}
    </div>
  );
}

export interface PlayerTelaVistaProps extends PlayerTelaProps {
  /** Replaces the engine, the device kind and the platform pieces (tests). */
  dependencias?: Partial<DependenciasPlayer>;
}

/** The one full-screen player. Push it with `abrirPlayer`. */
export function PlayerTela(p: PlayerTelaVistaProps) {
  const nav = useNavegador();
  // Keeps the props of the first render. Later prop changes are ignored, so playing something else
  // takes a new mount.
  const args = useRef(p);
  // Null only until the layout effect runs. Setting state there makes React draw again before
  // painting, so the bare placeholder below is not normally seen.
  const [c, setC] = useState<ControlePlayer | null>(null);
  // Before the first paint, so that the stream starts loading at once.
  useLayoutEffect(() => {
    const { dependencias, ...props } = args.current;
    // `dependencias` is spread last, so an `aoFechar` given there replaces the navigator's. By
    // default closing goes back one route, which unmounts this component and leads to the cleanup
    // below.
    const novo = new ControlePlayer(props, { aoFechar: () => void nav.voltar(), ...dependencias });
    // Loading starts before the view exists. `Video` makes up for it by checking the engine's
    // surface once when it mounts.
    novo.iniciar();
    setC(novo);
    // Disposes the instance this run created, held by the closure and not read from state. If
    // `nav` changes, the old controller is disposed before the effect builds another from the same
    // first props.
    return () => novo.dispose();
  }, [nav]);
  if (!c) return <div className="player-tela" />;
  return <VistaPlayer c={c} />;
}

export default PlayerTela;
