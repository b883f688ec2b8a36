// Renewal of an expired subscription through the renewal page: `QrRenovar`
// shows the link (a QR code on a wide layout, a button that opens it on a
// narrow one); `RenovarTela` is the screen the root shows while the session
// carries a renewal demand; `renovarPorLink` is the account area's renewal.
import './renovar_tela.css';
import urlFundo from '../assets/login-fundo.jpg';
import { useEffect, useState } from 'react';
import { config } from '../config';
import type { Api } from '../core/api';
import { ApiErro } from '../core/api_erro';
import { DeteccaoTV } from '../core/aparelho';
import { Notificador } from '../core/notificador';
import type { Sessao } from '../core/sessao';
import type { Cliente } from '../modelos/modelos';
import { abrirEndereco } from '../plataforma/sistema';
import { BotaoClaro } from './botao_claro';
import { useNotificador, useValor } from './ganchos';
import { IconeCartao } from './icones';
import { larguraTela, useLarguraTela } from './layout_tela';
import type { Mensageiro } from './mensageiro';
import { useNavegador, type Navegador } from './navegador';
import { QrCodigo } from './qr_codigo';
import { CORES, IconeVnt, LogoVnt } from './tema';

/** Width from which a screen counts as wide, in logical pixels. */
export const LARGURA_LARGA = 760;
export const INTERVALO_CONFERENCIA_MS = 15_000;

export const TEXTOS_RENOVAR = {
  tituloQr: 'Renovar com o celular',
  instrucaoQr: [
    'Aponte a câmera para o código e pague.',
    'Confirmado o pagamento, o aplicativo volta sozinho.',
  ],
  botao: 'Renovar agora',
  jaPaguei: 'Já paguei',
  sair: 'Sair da conta',
  naoConfirmado: 'O pagamento ainda não foi confirmado. Se já pagou, aguarde um pouco.',
  tituloPadrao: 'Seu acesso venceu',
  fechar: 'Fechar',
  naoAbriu: 'Não foi possível abrir o pagamento.',
} as const;

/**
 * Whether a payment or renewal link from the backend may be opened: https
 * only (plain http only while the service itself runs over http, as the
 * local stand-in does). Anything else (javascript:, data:, intent:...) is refused.
 */
export function linkAbrivel(url: string): boolean {
  let u: URL;
  try {
    u = new URL(url);
  } catch {
    return false;
  }
  if (u.protocol === 'https:') return true;
  return u.protocol === 'http:' && config().site.startsWith('http:');
}

// ---------------------------------------------------------------- QrRenovar

/** The renewal link: a QR code to scan on a wide layout, a button that opens it on a narrow one. */
export function QrRenovar(p: { renovarUrl: string }) {
  const largo = useQrLargo();
  const tv = DeteccaoTV.ehTV;
  if (largo) {
    return (
      <div className="qr-renovar">
        <div className="quadro-qr">
          <QrCodigo texto={p.renovarUrl} tamanho={194} rotulo="Código QR da renovação" />
        </div>
        <h3 className="qr-renovar-titulo" style={{ fontSize: tv ? 21 : 19 }}>
          {TEXTOS_RENOVAR.tituloQr}
        </h3>
        <p className="qr-renovar-instrucao">
          {TEXTOS_RENOVAR.instrucaoQr[0]}
          <br />
          {TEXTOS_RENOVAR.instrucaoQr[1]}
        </p>
      </div>
    );
  }
  return (
    <BotaoClaro
      className="qr-renovar-botao"
      rotulo={TEXTOS_RENOVAR.botao}
      icone={<IconeCartao tamanho={22} />}
      largura="100%"
      altura={52}
      aoApertar={() => void (linkAbrivel(p.renovarUrl) && abrirEndereco(p.renovarUrl))}
    />
  );
}

/** Wide layout: a TV, or a screen at least 760 logical pixels wide. */
QrRenovar.largo = (largura: number = larguraTela()): boolean => DeteccaoTV.ehTV || largura >= LARGURA_LARGA;

/** `QrRenovar.largo` for a view, redrawing it when the width or the device mode changes. */
export function useQrLargo(): boolean {
  useValor(DeteccaoTV.revisao);
  return QrRenovar.largo(useLarguraTela());
}

// ---------------------------------------------------------------- RenovarTela

/** Title and subtitle of the renewal screen, from the demand's message. */
export function textosDaRenovacao(
  mensagem: string,
  cliente: Cliente | null,
): { titulo: string; subtitulo: string } {
  const m = mensagem.trim();
  const i = m.indexOf('. ');
  if (i >= 1) return { titulo: m.slice(0, i), subtitulo: m.slice(i + 2).trim() };
  const titulo = m.endsWith('.') ? m.slice(0, -1) : m;
  const login = cliente?.login ?? '';
  return {
    titulo: titulo || TEXTOS_RENOVAR.tituloPadrao,
    subtitulo: login ? `Renove o acesso ${login} para voltar a assistir.` : 'Renove para voltar a assistir.',
  };
}

/** The renewal screen's mutable part: the 15-s silent check and the requested one. */
export class EstadoRenovar extends Notificador {
  conferindo = false;
  aviso: string | null = null;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _montado = false;

  constructor(
    private readonly _api: Pick<Api, 'conta'>,
    private readonly _sessao: Sessao,
  ) {
    super();
  }

  /** Starts the periodic silent check. */
  iniciar(): void {
    this._montado = true;
    if (this._timer === null)
      this._timer = setInterval(() => void this.conferir(false), INTERVALO_CONFERENCIA_MS);
  }

  descartar(): void {
    this._montado = false;
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  get montado(): boolean {
    return this._montado;
  }

  /** One account check; `pedido` for "Já paguei", false for the timer. */
  async conferir(pedido: boolean): Promise<void> {
    if (this.conferindo) return;
    this.conferindo = true;
    if (pedido) this.aviso = null;
    this.notificar();
    try {
      await this._api.conta();
      if (pedido && this._montado && this._sessao.renovarUrl !== null)
        this.aviso = TEXTOS_RENOVAR.naoConfirmado;
    } catch (e) {
      if (!(e instanceof ApiErro)) throw e;
      if (pedido && this._montado)
        this.aviso = e.vencidoComRenovacao ? TEXTOS_RENOVAR.naoConfirmado : e.message;
    } finally {
      if (this._montado) {
        this.conferindo = false;
        this.notificar();
      }
    }
  }
}

export interface RenovarTelaProps {
  api: Api;
  sessao: Sessao;
}

/** Shown by the root instead of everything else while the session carries a renewal demand. */
export function RenovarTela(p: RenovarTelaProps) {
  const sessao = useNotificador(p.sessao);
  const [estado] = useState(() => new EstadoRenovar(p.api, p.sessao));
  useNotificador(estado);
  useValor(DeteccaoTV.revisao);
  const largura = useLarguraTela();

  useEffect(() => {
    estado.iniciar();
    return () => estado.descartar();
  }, [estado]);

  const tv = DeteccaoTV.ehTV;
  const largo = QrRenovar.largo(largura);
  const link = sessao.renovarUrl ?? '';
  const { titulo, subtitulo } = textosDaRenovacao(sessao.mensagemRenovacao, sessao.cliente);

  const cabecalho = (
    <div className="renovar-cabecalho">
      <IconeVnt tamanho={48} />
      <LogoVnt tamanho={tv ? 30 : 26} />
    </div>
  );
  const textos = (
    <>
      <h1 className="renovar-titulo" style={{ fontSize: tv ? 30 : 24 }}>
        {titulo}
      </h1>
      <p className="renovar-subtitulo" style={{ fontSize: tv ? 18 : 15 }}>
        {subtitulo}
      </p>
      {estado.aviso !== null && (
        <p className="renovar-aviso" role="status" style={{ color: CORES.laranja900 }}>
          {estado.aviso}
        </p>
      )}
    </>
  );
  const botoes = (
    <div className="renovar-botoes">
      <BotaoClaro
        rotulo={TEXTOS_RENOVAR.jaPaguei}
        autoFoco
        carregando={estado.conferindo}
        aoApertar={() => void estado.conferir(true)}
      />
      <BotaoClaro rotulo={TEXTOS_RENOVAR.sair} aoApertar={() => void p.api.sair()} />
    </div>
  );

  return (
    <div className="renovar-tela" data-tela="RenovarTela" data-largo={largo ? '' : undefined}>
      <img className="renovar-fundo" src={urlFundo} alt="" draggable={false} />
      <div className="renovar-veu" />
      <div className="renovar-rolagem">
        {largo ? (
          <div className="renovar-conteudo renovar-largo">
            <div className="renovar-coluna">
              {cabecalho}
              {textos}
              {botoes}
            </div>
            {link !== '' && (
              <div className="renovar-caixa-qr">
                <QrRenovar renovarUrl={link} />
              </div>
            )}
          </div>
        ) : (
          <div className="renovar-conteudo renovar-estreito">
            {cabecalho}
            {textos}
            {link !== '' && (
              <div className="renovar-link">
                <QrRenovar renovarUrl={link} />
              </div>
            )}
            {botoes}
          </div>
        )}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------- account area

function DialogoRenovar(p: { url: string }) {
  const nav = useNavegador();
  return (
    <div className="renovar-dialogo" role="dialog" aria-label={TEXTOS_RENOVAR.tituloQr}>
      <QrRenovar renovarUrl={p.url} />
      <div className="renovar-dialogo-acoes">
        <BotaoClaro rotulo={TEXTOS_RENOVAR.fechar} autoFoco aoApertar={() => nav.voltar()} />
      </div>
    </div>
  );
}

export interface RenovacaoPorLink {
  navegador: Navegador;
  mensageiro: Mensageiro;
  /** The account's renewal link. */
  url: string;
  /** Wide layout; `QrRenovar.largo()` when absent. */
  largo?: boolean;
}

/**
 * The account area's renewal by link. Wide: a dialog with the QR code and
 * "Fechar"; answers true once it is closed (the caller then reloads the
 * account). Narrow: opens the link in the browser (a red snack bar when that
 * fails) and answers false.
 */
export async function renovarPorLink(o: RenovacaoPorLink): Promise<boolean> {
  if (!linkAbrivel(o.url)) {
    o.mensageiro.mostrar({ texto: TEXTOS_RENOVAR.naoAbriu, cor: CORES.erro });
    return false;
  }
  if (o.largo ?? QrRenovar.largo()) {
    await o.navegador.empurrar(<DialogoRenovar url={o.url} />, { opaca: false });
    return true;
  }
  if (!(await abrirEndereco(o.url)))
    o.mensageiro.mostrar({ texto: TEXTOS_RENOVAR.naoAbriu, cor: CORES.erro });
  return false;
}
