// The sign-in screen: the form with user name and password and, on a wide
// layout, pairing with a phone (a code and the QR code of the pairing address,
// polled every 3 s). An expired account with a renewal link shows the renewal
// link and is signed in again silently every 15 s. The screen never navigates:
// after a sign-in it calls the root's redraw.
import './login_tela.css';
import urlFundo from '../assets/login-fundo.jpg';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { config, VERSAO_APP } from '../config';
import type { Api, Pareamento } from '../core/api';
import { ApiErro } from '../core/api_erro';
import { ErroArmazenamento } from '../plataforma/armazenamento';
import { DeteccaoTV } from '../core/aparelho';
import { Notificador } from '../core/notificador';
import type { Cliente } from '../modelos/modelos';
import { BotaoClaro } from './botao_claro';
import { CampoTexto, ControleTexto } from './campo_texto';
import { aposProximoQuadro, useNotificador, useValor } from './ganchos';
import { IconeCadeado, IconeOlho, IconeOlhoRiscado, IconePessoa } from './icones';
import { useAlturaTeclado, useLarguraTela } from './layout_tela';
import { QrCodigo } from './qr_codigo';
import { QrRenovar } from './renovar_tela';
import { Focavel, IconeVnt, LogoVnt } from './tema';

/**
 * Counted from the moment a code arrives, so the first question about it goes out 3 s after it is
 * shown.
 */
export const INTERVALO_CONSULTA_MS = 3000;
export const INTERVALO_REENTRAR_MS = 15_000;
export const ESPERA_NOVA_TENTATIVA_MS = 3000;
/**
 * Counts the retries, not the requests: attempts 0, 1 and 2 may be followed by another, so a dead
 * network costs four requests and 9 s of waiting before the error shows.
 */
export const TENTATIVAS_CODIGO = 3;

/**
 * The phone instruction is cut where the host is drawn in. With the host conta.exemplo the pieces
 * read "ou abra conta.exemplo/ativar e digite", so the spaces at their edges are part of the
 * sentence.
 */
export const TEXTOS_LOGIN = {
  usuario: 'Usuário',
  senha: 'Senha',
  mostrarSenha: 'Mostrar senha',
  ocultarSenha: 'Ocultar senha',
  cadastro1: 'Se você não tiver uma conta,',
  cadastro2: 'registre-se em ',
  entrar: 'Entrar',
  preencha: 'Preencha usuário e senha.',
  ou: 'OU',
  tituloCelular: 'Entrar com o celular',
  instrucao: 'Aponte a câmera para o código ou abra ',
  ativar: '/ativar',
  digite: ' e digite',
  venceu: 'O código venceu.',
  semCodigo: 'Não foi possível gerar o código.',
  obterCodigo: 'Obter código',
} as const;

/** State of the pairing panel. */
export type EstadoQr = 'carregando' | 'esperando' | 'vencido' | 'erro';

/** What the screen asks of the backend client. */
export type ApiDoLogin = Pick<Api, 'entrar' | 'iniciarPareamento' | 'consultarPareamento'>;

/** The device label sent with a sign-in. */
export function rotuloDoAparelho(): string {
  return DeteccaoTV.ehTV ? 'Android TV' : 'Android';
}

/** The account site's host as the user types it (the port only when it is not the default). */
export function hostDaConta(): string {
  try {
    return new URL(config().siteConta).host;
  } catch {
    // The URL constructor throws on text without a scheme; the setting is then shown as it is
    // written instead of breaking the render.
    return config().siteConta;
  }
}

/** The screen's mutable part. Its timers are plain timers; every await is followed by a check that the screen is still shown. */
export class EstadoLogin extends Notificador {
  readonly usuario = new ControleTexto();
  readonly senha = new ControleTexto();
  /**
   * Both the busy sign of the button and the lock that keeps a typed sign-in and a silent one from
   * running together.
   */
  entrando = false;
  mostrarSenha = false;
  erro: string | null = null;
  estadoQr: EstadoQr = 'carregando';
  codigo = '';
  /**
   * Kept when the code expires or a new one is requested, so the panel goes on drawing the old QR
   * code, faded, until the next address replaces it.
   */
  urlQr = '';
  /**
   * Handle of the current code. A poll compares it with the copy it took before its request to
   * tell whether the code was replaced in between.
   */
  consulta = '';
  /** Monotonic time (`performance.now()`) at which the pairing code runs out. */
  validade = performance.now();
  /**
   * Null makes the panel fall back to its general text for the error state.
   */
  erroQr: string | null = null;
  consultando = false;
  largo = false;
  renovarUrl: string | null = null;

  private _timerConsulta: ReturnType<typeof setInterval> | null = null;
  private _timerReentrar: ReturnType<typeof setInterval> | null = null;
  private _esperaTentativa: ReturnType<typeof setTimeout> | null = null;
  private _cancelarQuadro: (() => void) | null = null;
  /**
   * Needed beside estadoQr, which already starts as 'carregando' before any request and so cannot
   * tell whether one is running.
   */
  private _pedindoCodigo = false;
  private _montado = true;

  constructor(
    private readonly _api: ApiDoLogin,
    /** Called after a successful sign-in or pairing. */
    private readonly _aoEntrar: () => void,
  ) {
    super();
  }

  get montado(): boolean {
    return this._montado;
  }

  get reentrando(): boolean {
    return this._timerReentrar !== null;
  }

  get consultandoPareamento(): boolean {
    return this._timerConsulta !== null;
  }

  alternarSenha(): void {
    this.mostrarSenha = !this.mostrarSenha;
    this.notificar();
  }

  /**
   * The surroundings changed: the first time the layout is wide, the screen
   * stays wide and asks for the first pairing code after the next frame.
   */
  aoMudarLayout(largo: boolean): void {
    // The change works one way: once largo is true later calls return here, so turning the device
    // to and fro neither drops the panel nor asks for a second code.
    if (!largo || this.largo || !this._montado) return;
    this.largo = true;
    this.notificar();
    // The cancel function is kept so that descartar can withdraw the request if the screen goes
    // away before that frame.
    this._cancelarQuadro = aposProximoQuadro(() => {
      this._cancelarQuadro = null;
      if (this._montado) void this.obterCodigo();
    });
  }

  // ---------- sign-in from the form ----------

  /** Signs in with the fields as they stand; `sozinho` for the silent re-login. */
  async entrar(sozinho = false): Promise<void> {
    // A silent tick that falls into a running sign-in is dropped, not queued; the next one comes
    // 15 s later.
    if (this.entrando) return;
    // Both fields are trimmed, the password too, so spaces alone count as empty and spaces at the
    // ends are not sent.
    const u = this.usuario.texto.trim();
    const s = this.senha.texto.trim();
    if (u === '' || s === '') {
      this.erro = TEXTOS_LOGIN.preencha;
      this.notificar();
      return;
    }
    this.entrando = true;
    // A silent attempt leaves the message in place; otherwise the notice about the expired account
    // would blink at each tick.
    if (!sozinho) this.erro = null;
    this.notificar();
    try {
      await this._api.entrar(u, s, rotuloDoAparelho());
      // Both timers stop before the callback runs, and even when the screen has gone, so no poll
      // or silent sign-in follows a successful one.
      this._pararConsulta();
      this._pararReentrar();
      if (this._montado) this._aoEntrar();
    } catch (e) {
      // Handled ahead of the ApiErro branches. The returns in this catch still pass through the
      // finally block, which frees the button.
      if (e instanceof ErroArmazenamento) {
        // The device cannot keep the session: say so; the session was not kept.
        if (this._montado && !sozinho) {
          this._pararReentrar();
          this.erro = e.message;
          this.renovarUrl = null;
        }
        return;
      }
      // An unexpected error is passed on to the caller instead of being shown as a sign-in
      // failure.
      if (!(e instanceof ApiErro)) throw e;
      if (!this._montado) return;
      if (e.vencidoComRenovacao) {
        this.erro = e.message;
        this.renovarUrl = e.renovarUrl;
        // The assignment happens only when no timer runs. Each silent attempt that fails with the
        // same answer comes through here again, and without ??= it would start one more interval
        // every 15 s.
        this._timerReentrar ??= setInterval(() => void this.entrar(true), INTERVALO_REENTRAR_MS);
      } else if (!sozinho) {
        this._pararReentrar();
        this.erro = e.message;
        this.renovarUrl = null;
      }
    } finally {
      if (this._montado) {
        this.entrando = false;
        this.notificar();
      }
    }
  }

  // ---------- pairing ----------

  /** "Obter código": does nothing while a code is being requested. */
  pedirCodigo(): void {
    // While a code is still valid the button does work: it replaces that code with a new one.
    if (this.estadoQr === 'carregando') return;
    void this.obterCodigo();
  }

  /** Requests a pairing code, retrying a network failure 3 times, 3 s apart. */
  async obterCodigo(): Promise<void> {
    if (this._pedindoCodigo || !this._montado) return;
    this._pedindoCodigo = true;
    try {
      // The old poll ends before the request, so the previous code can no longer expire or be
      // asked about by a tick while its successor is on the way.
      this._pararConsulta();
      this.estadoQr = 'carregando';
      this.erroQr = null;
      this.notificar();
      // The loop has no end condition; it leaves by return on a code, a final error or a closed
      // screen, and only a retry reaches the next round.
      for (let tentativa = 0; ; tentativa++) {
        let p: Pareamento;
        try {
          p = await this._api.iniciarPareamento();
        } catch (e) {
          if (!(e instanceof ApiErro)) throw e;
          if (!this._montado) return;
          // Only the error kind 'rede' is worth repeating. Any other ApiErro ends the request at
          // once, as does the fourth network failure, when tentativa is 3.
          if (e.erro === 'rede' && tentativa < TENTATIVAS_CODIGO) {
            await new Promise<void>((ok) => {
              // The handle is stored so that descartar can clear a wait that is under way.
              this._esperaTentativa = setTimeout(() => {
                this._esperaTentativa = null;
                ok();
              }, ESPERA_NOVA_TENTATIVA_MS);
            });
            if (!this._montado) return;
            continue;
          }
          this.estadoQr = 'erro';
          // The operator is || and not ??, so an empty message also becomes null and the panel
          // shows its own text instead of a blank line.
          this.erroQr = e.message || null;
          this.notificar();
          return;
        }
        // Without this check an answer that arrives after descartar would start an interval that
        // nothing stops.
        if (!this._montado) return;
        this.codigo = p.codigo;
        this.urlQr = p.url;
        this.consulta = p.consulta;
        // The backend counts in seconds and performance.now() in milliseconds: a validity of 300
        // puts the end 300 000 ms ahead. A change of the device's clock does not move it.
        this.validade = performance.now() + p.validade * 1000;
        this.estadoQr = 'esperando';
        this._timerConsulta = setInterval(() => void this.consultar(), INTERVALO_CONSULTA_MS);
        this.notificar();
        return;
      }
    } finally {
      // Runs on each return above and on a rethrown error, so a failed request does not block the
      // next press of the button.
      this._pedindoCodigo = false;
    }
  }

  /** One tick of the pairing poll. */
  async consultar(): Promise<void> {
    // Ticks do not overlap: if the question sent at 3 s is answered at 10 s, the ticks at 6 and 9
    // s do nothing and the next question leaves at 12 s.
    if (this.consultando || this.estadoQr !== 'esperando') return;
    // The end of validity is checked locally first, so an expired code costs no request.
    if (performance.now() > this.validade) {
      this._pararConsulta();
      this.estadoQr = 'vencido';
      this.notificar();
      return;
    }
    // Copied before the await, because obterCodigo may write a new handle into the field while the
    // answer is on its way.
    const consulta = this.consulta;
    this.consultando = true;
    try {
      let c: Cliente | null;
      try {
        c = await this._api.consultarPareamento(consulta);
      } catch (e) {
        if (e instanceof ErroArmazenamento) {
          if (this._montado && consulta === this.consulta) {
            this._pararConsulta();
            this.estadoQr = 'erro';
            this.erroQr = e.message;
            this.notificar();
          }
          return;
        }
        if (!(e instanceof ApiErro)) throw e;
        // An answer about a code that was replaced meanwhile is dropped.
        if (this._montado && consulta === this.consulta && (e.status === 404 || e.status === 410)) {
          this._pararConsulta();
          this.estadoQr = 'vencido';
          this.notificar();
        }
        return;
      }
      // A null answer means no sign-in yet and changes nothing. A client ends the poll and also
      // the silent sign-in, which could otherwise fire after the screen has done its work.
      if (c && this._montado) {
        this._pararConsulta();
        this._pararReentrar();
        this._aoEntrar();
      }
    } finally {
      this.consultando = false;
    }
  }

  // ---------- lifecycle ----------

  private _pararConsulta(): void {
    // May be called with no timer running; setting null also turns the matching getter to false.
    if (this._timerConsulta !== null) clearInterval(this._timerConsulta);
    this._timerConsulta = null;
  }

  private _pararReentrar(): void {
    if (this._timerReentrar !== null) clearInterval(this._timerReentrar);
    this._timerReentrar = null;
  }

  /** The screen went away: both timers stop and the text controllers are released. */
  descartar(): void {
    // Cleared first, since requests already sent are not cancelled: their continuations read this
    // flag and leave the state alone.
    this._montado = false;
    this._pararConsulta();
    this._pararReentrar();
    if (this._esperaTentativa !== null) clearTimeout(this._esperaTentativa);
    this._esperaTentativa = null;
    this._cancelarQuadro?.();
    this._cancelarQuadro = null;
    this.usuario.descartarOuvintes();
    this.senha.descartarOuvintes();
  }
}

// ---------------------------------------------------------------- the view

export interface LoginTelaProps {
  api: ApiDoLogin;
  /** The root's redraw, called after a successful sign-in or pairing. */
  aoEntrar: () => void;
}

/**
 * Draws the pairing state and keeps none of its own. The QR code depends on the address, not on
 * the state, which is why it stays visible at opacity 0.25 while loading, expired or in error.
 */
function PainelCelular(p: { estado: EstadoLogin }) {
  const e = p.estado;
  return (
    <div className="login-celular" data-estado-qr={e.estadoQr}>
      <div className="quadro-qr">
        {e.urlQr !== '' && (
          <QrCodigo
            texto={e.urlQr}
            tamanho={194}
            opacidade={e.estadoQr === 'esperando' ? 1 : 0.25}
            rotulo="Código QR de pareamento"
          />
        )}
      </div>
      <h3 className="login-celular-titulo">{TEXTOS_LOGIN.tituloCelular}</h3>
      <div className="login-celular-estado" aria-live="polite">
        {e.estadoQr === 'esperando' && (
          <>
            <p className="login-celular-instrucao">
              {TEXTOS_LOGIN.instrucao}
              {hostDaConta()}
              {TEXTOS_LOGIN.ativar}
              {TEXTOS_LOGIN.digite}
            </p>
            <p className="login-codigo">{e.codigo}</p>
          </>
        )}
        {e.estadoQr === 'vencido' && <p className="login-celular-instrucao">{TEXTOS_LOGIN.venceu}</p>}
        {e.estadoQr === 'erro' && <p className="login-celular-erro">{e.erroQr ?? TEXTOS_LOGIN.semCodigo}</p>}
      </div>
      <BotaoClaro rotulo={TEXTOS_LOGIN.obterCodigo} aoApertar={() => e.pedirCodigo()} />
    </div>
  );
}

/**
 * Joins one EstadoLogin to React: the hooks below redraw on its notifications, report the layout
 * to it and discard it on unmount. The form is built once and placed in either the wide or the
 * narrow layout.
 */
export function LoginTela(p: LoginTelaProps) {
  // The state object lives as long as the screen but the callback may change with each render, so
  // it calls through this ref and reaches the latest one.
  const aoEntrar = useRef(p.aoEntrar);
  useLayoutEffect(() => {
    aoEntrar.current = p.aoEntrar;
  });
  // The initializer runs for the first render only, so a different api passed later is not taken
  // up.
  const [estado] = useState(() => new EstadoLogin(p.api, () => aoEntrar.current()));
  useNotificador(estado);
  useValor(DeteccaoTV.revisao);
  const largura = useLarguraTela();
  const teclado = useAlturaTeclado();
  const tv = DeteccaoTV.ehTV;
  // A TV counts as wide whatever its width; other devices do from 760 up.
  const largoAgora = tv || largura >= 760;

  useEffect(() => () => estado.descartar(), [estado]);
  useEffect(() => {
    estado.aoMudarLayout(largoAgora);
  }, [estado, largoAgora]);

  // The state learns of a wide layout only in an effect, after the first render; largoAgora covers
  // that render, and estado.largo keeps the layout wide if the width later falls from 800 to 400.
  const largo = estado.largo || largoAgora;
  // Wrapped so that no argument from the button or the field can land in the sozinho parameter.
  const entrar = () => void estado.entrar(false);

  const olho = (
    <Focavel
      className="login-olho"
      rotulo={estado.mostrarSenha ? TEXTOS_LOGIN.ocultarSenha : TEXTOS_LOGIN.mostrarSenha}
      aoSelecionar={() => estado.alternarSenha()}
    >
      <span title={estado.mostrarSenha ? TEXTOS_LOGIN.ocultarSenha : TEXTOS_LOGIN.mostrarSenha}>
        {estado.mostrarSenha ? <IconeOlhoRiscado tamanho={22} /> : <IconeOlho tamanho={22} />}
      </span>
    </Focavel>
  );

  // In the narrow layout the renewal code sits inside the form; in the wide one it takes the place
  // of the pairing panel, hence the test of largo.
  const formulario = (
    <div className="login-formulario">
      <CampoTexto
        controle={estado.usuario}
        rotulo={TEXTOS_LOGIN.usuario}
        icone={<IconePessoa />}
        acao="proximo"
        proxy={tv}
        autoFoco
      />
      <CampoTexto
        controle={estado.senha}
        rotulo={TEXTOS_LOGIN.senha}
        icone={<IconeCadeado />}
        sufixo={olho}
        oculto={!estado.mostrarSenha}
        acao="ir"
        proxy={tv}
        aoEnviar={entrar}
      />
      <p className="login-cadastro">
        {TEXTOS_LOGIN.cadastro1}
        <br />
        {TEXTOS_LOGIN.cadastro2}
        <span className="login-host">{hostDaConta()}</span>
      </p>
      {estado.erro !== null && (
        <div className="login-erro" role="alert">
          {estado.erro}
        </div>
      )}
      {estado.renovarUrl !== null && !largo && (
        <div className="login-renovar">
          <QrRenovar renovarUrl={estado.renovarUrl} />
        </div>
      )}
      <div className="login-acoes">
        <BotaoClaro rotulo={TEXTOS_LOGIN.entrar} carregando={estado.entrando} aoApertar={entrar} />
      </div>
    </div>
  );

  // The data attributes act as switches for the style sheet: an empty string sets them and
  // undefined leaves them out. The bottom padding grows by the keyboard's height so the form can
  // scroll clear of it.
  return (
    <div
      className="login-tela"
      data-tela="LoginTela"
      data-largo={largo ? '' : undefined}
      data-teclado={teclado > 0 ? '' : undefined}
    >
      <img className="login-fundo" src={urlFundo} alt="" draggable={false} />
      <div className="login-veu" />
      <div
        className="login-rolagem"
        style={{ paddingBottom: `calc(28px + ${teclado}px + env(safe-area-inset-bottom))` }}
      >
        <div className="login-coluna" style={{ maxWidth: largo ? 900 : 440 }}>
          <div className="login-cabecalho">
            <IconeVnt tamanho={54} />
            <LogoVnt tamanho={tv ? 34 : 30} />
          </div>
          {largo ? (
            <div className="login-linha">
              {formulario}
              <div className="login-divisor" aria-hidden="true">
                <span className="login-divisor-linha" />
                <span className="login-divisor-ou">{TEXTOS_LOGIN.ou}</span>
                <span className="login-divisor-linha" />
              </div>
              <div className="login-caixa">
                {estado.renovarUrl !== null ? (
                  <QrRenovar renovarUrl={estado.renovarUrl} />
                ) : (
                  <PainelCelular estado={estado} />
                )}
              </div>
            </div>
          ) : (
            formulario
          )}
          <p className="login-versao">Versão {VERSAO_APP}</p>
        </div>
      </div>
    </div>
  );
}
