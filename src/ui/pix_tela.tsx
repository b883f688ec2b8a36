// Renewal of the subscription from the account area: the plans sheet, the
// choice between PIX and card, the card checkout (the payment page in the
// browser, or its QR code on a wide layout), the CPF dialog, and `PixTela`,
// the pushed screen that shows the PIX charge and polls the order's status
// every 4 s until the payment is confirmed and the subscription released.
import './pix_tela.css';
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { Api } from '../core/api';
import { ApiErro } from '../core/api_erro';
import { DeteccaoTV } from '../core/aparelho';
import { Notificador } from '../core/notificador';
import type { Sessao } from '../core/sessao';
import { StatusPedido, type CobrancaPix, type Plano } from '../modelos/modelos';
import { deBase64 } from '../plataforma/cripto';
import { copiarTexto } from '../plataforma/sistema';
import { Girando } from './botao_claro';
import { CampoTexto, ControleTexto } from './campo_texto';
import { useMontagem, useNotificador } from './ganchos';
import { IconeCartao } from './icones';
import { LinhaConta } from './linha_conta';
import type { Mensageiro } from './mensageiro';
import { useNavegador, useRotaNoTopo, type Navegador } from './navegador';
import { QrRenovar, renovarPorLink } from './renovar_tela';
import { CORES, Focavel } from './tema';

export const INTERVALO_STATUS_MS = 4000;
export const DURACAO_COPIADO_MS = 2000;
/** Fewest digits of a CPF that "Gerar PIX" accepts. */
export const DIGITOS_CPF = 11;

export const TEXTOS_PIX = {
  escolhaPlano: 'Escolha o plano',
  pix: 'PIX',
  notaPix: 'QR Code aqui no app',
  cartao: 'Cartão',
  notaCartao: 'Abre a página do Stripe no navegador',
  tituloCpf: 'CPF do pagador',
  dicaCpf: '000.000.000-00',
  notaCpf: 'O banco exige o CPF para emitir a cobrança PIX.',
  cancelar: 'Cancelar',
  gerarPix: 'Gerar PIX',
  naoAbriu: 'Não foi possível abrir o pagamento.',
  titulo: 'Pagamento PIX',
  confirmado: 'Pagamento confirmado!',
  valeAte: 'Sua assinatura vale até ',
  renovada: 'Sua assinatura foi renovada.',
  voltar: 'Voltar',
  liberacaoPendente: 'Pagamento recebido, liberação pendente',
  erroPadrao: 'Seu pagamento foi confirmado, mas houve um erro ao liberar o acesso.',
  naoPague: 'NÃO pague de novo. Fale com o suporte informando o código do pedido.',
  copiaECola: 'Ou use o copia e cola:',
  copiar: 'Copiar código',
  copiado: 'Copiado!',
  aguardando: 'Aguardando o pagamento…',
  notaEspera: 'Assim que o banco confirmar, sua assinatura é renovada aqui mesmo. Pode levar alguns minutos.',
} as const;

// ---------------------------------------------------------------- texts

/** The price's period: "/ano", "/semestre", else "/mês". */
export function sufixoPeriodo(periodo: string): string {
  if (periodo === 'anual') return '/ano';
  if (periodo === 'semestral') return '/semestre';
  return '/mês';
}

/** "R$ 29,90/mês". */
export function precoComPeriodo(p: Plano): string {
  return p.precoFormatado + sufixoPeriodo(p.periodo);
}

/** "1 tela", "3 telas" (0 and 1 take the singular). */
export function textoTelas(conexoes: number): string {
  return `${conexoes} ${conexoes < 2 ? 'tela' : 'telas'}`;
}

/** An amount with two decimals and a decimal comma. */
export function emReais(valor: number): string {
  return valor.toFixed(2).replace('.', ',');
}

/** What "Gerar PIX" keeps of the field: its digits. */
export function digitosCpf(texto: string): string {
  return texto.replace(/\D/g, '');
}

/** The paid view's line about the new expiry. */
export function textoVencimento(vencimento: string): string {
  return vencimento === '' ? TEXTOS_PIX.renovada : `${TEXTOS_PIX.valeAte}${vencimento.split('T')[0]}.`;
}

// ---------------------------------------------------------------- icons

const Svg = (p: { tamanho: number; children: ReactNode }) => (
  <svg width={p.tamanho} height={p.tamanho} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
    {p.children}
  </svg>
);
const IconePremio = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M12 2a7 7 0 0 0-4 12.74V22l4-2 4 2v-7.26A7 7 0 0 0 12 2zm0 3.2 1.2 2.43 2.68.39-1.94 1.89.46 2.67L12 11.32l-2.4 1.26.46-2.67-1.94-1.89 2.68-.39z" />
  </Svg>
);
const IconePix = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M12 2.3 9.4 4.9l2.6 2.6 2.6-2.6zM6.6 7.7 2.3 12l4.3 4.3 2.6-2.6a2.4 2.4 0 0 1 3.4 0l.1.1a.4.4 0 0 0 .5 0L17.5 9l-.8-.8-4.7 4.7a2.4 2.4 0 0 1-3.4 0zm10.8 0-2.6 2.6a2.4 2.4 0 0 1-3.4 0l-.1-.1a.4.4 0 0 0-.5 0L6.5 15l.8.8 4.7-4.7a2.4 2.4 0 0 1 3.4 0l2 2L21.7 12zM12 16.5l-2.6 2.6 2.6 2.6 2.6-2.6z" />
  </Svg>
);
const IconeCopiar = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M16 1H4a2 2 0 0 0-2 2v14h2V3h12V1zm3 4H8a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h11a2 2 0 0 0 2-2V7a2 2 0 0 0-2-2zm0 16H8V7h11v14z" />
  </Svg>
);
const IconeCheck = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M9 16.2l-3.5-3.5L4 14.2l5 5 11-11-1.5-1.5z" />
  </Svg>
);
const IconeCheckCirculo = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z" />
  </Svg>
);
const IconeAlerta = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z" />
  </Svg>
);
const IconeVoltar = (p: { tamanho: number }) => (
  <Svg tamanho={p.tamanho}>
    <path d="M20 11H7.8l5.6-5.6L12 4l-8 8 8 8 1.4-1.4L7.8 13H20z" />
  </Svg>
);

// ---------------------------------------------------------------- shared pieces

/** Pops the calling route once, and only while it is the top one. */
function useFecharRota(): (resultado?: unknown) => void {
  const nav = useNavegador();
  const noTopo = useRotaNoTopo();
  const montagem = useMontagem();
  const topo = useRef(noTopo);
  const fechou = useRef(false);
  useLayoutEffect(() => {
    topo.current = noTopo;
  });
  return useCallback(
    (resultado?: unknown) => {
      if (fechou.current || !topo.current || !montagem.montado) return;
      fechou.current = true;
      nav.voltar(resultado);
    },
    [nav, montagem],
  );
}

/** A filled (accent) or plain text button of dialogs and of the PIX screen. */
function Botao(p: {
  rotulo: string;
  aoApertar: () => void;
  cheio?: boolean;
  icone?: ReactNode;
  autoFoco?: boolean;
  className?: string;
}) {
  return (
    <Focavel
      rotulo={p.rotulo}
      autoFoco={p.autoFoco}
      aoSelecionar={p.aoApertar}
      className={`pix-botao${p.cheio ? ' pix-botao-cheio' : ''}${p.className ? ' ' + p.className : ''}`}
    >
      {p.icone}
      <span>{p.rotulo}</span>
    </Focavel>
  );
}

/** A bottom sheet with a bold title, at most 85 % of the screen high. */
function Folha(p: { titulo: string; children: ReactNode }) {
  return (
    <div className="pix-folha" role="dialog" aria-label={p.titulo}>
      <h2 className="pix-folha-titulo">{p.titulo}</h2>
      <div className="pix-folha-lista">{p.children}</div>
    </div>
  );
}

/** The busy veil of the account area: a dark layer with a purple spinner. */
export function VeuOcupado() {
  return (
    <div className="veu-ocupado" data-testid="veu-ocupado">
      <span style={{ color: '#C97FFF' }}>
        <Girando tamanho={40} />
      </span>
    </div>
  );
}

// ---------------------------------------------------------------- sheets and the CPF dialog

function FolhaPlanos(p: { planos: readonly Plano[] }) {
  const fechar = useFecharRota();
  return (
    <Folha titulo={TEXTOS_PIX.escolhaPlano}>
      {p.planos.map((plano, i) => (
        <LinhaConta
          key={plano.key}
          autoFoco={i === 0}
          rotulo={plano.nome}
          icone={<IconePremio tamanho={24} />}
          corDoIcone={CORES.texto}
          titulo={plano.nome}
          subtitulo={textoTelas(plano.conexoes)}
          naPonta={<span className="pix-preco">{precoComPeriodo(plano)}</span>}
          aoSelecionar={() => fechar(plano)}
        />
      ))}
    </Folha>
  );
}

export type FormaPagamento = 'pix' | 'cartao';

function FolhaPagamento(p: { plano: Plano }) {
  const fechar = useFecharRota();
  return (
    <Folha titulo={`Renovar ${p.plano.nome} — ${p.plano.precoFormatado}`}>
      <LinhaConta
        autoFoco
        icone={<IconePix tamanho={24} />}
        titulo={TEXTOS_PIX.pix}
        subtitulo={TEXTOS_PIX.notaPix}
        aoSelecionar={() => fechar('pix')}
      />
      <LinhaConta
        icone={<IconeCartao tamanho={24} />}
        titulo={TEXTOS_PIX.cartao}
        subtitulo={TEXTOS_PIX.notaCartao}
        aoSelecionar={() => fechar('cartao')}
      />
    </Folha>
  );
}

function DialogoCpf() {
  const fechar = useFecharRota();
  const [controle] = useState(() => new ControleTexto());
  const gerar = () => {
    const d = digitosCpf(controle.texto);
    if (d.length >= DIGITOS_CPF) fechar(d);
  };
  return (
    <div className="pix-dialogo" role="dialog" aria-label={TEXTOS_PIX.tituloCpf}>
      <h2 className="pix-dialogo-titulo">{TEXTOS_PIX.tituloCpf}</h2>
      <CampoTexto controle={controle} dica={TEXTOS_PIX.dicaCpf} teclado="numero" autoFoco />
      <p className="pix-dialogo-nota">{TEXTOS_PIX.notaCpf}</p>
      <div className="pix-dialogo-acoes">
        <Botao rotulo={TEXTOS_PIX.cancelar} aoApertar={() => fechar(undefined)} />
        <Botao rotulo={TEXTOS_PIX.gerarPix} cheio aoApertar={gerar} />
      </div>
    </div>
  );
}

/** The plans sheet; answers the chosen plan, or undefined when dismissed. */
export function escolherPlano(nav: Navegador, planos: readonly Plano[]): Promise<Plano | undefined> {
  return nav.empurrar<Plano>(<FolhaPlanos planos={planos} />, { opaca: false });
}

/** The payment sheet of `plano`; answers the chosen way, or undefined when dismissed. */
export function escolherPagamento(nav: Navegador, plano: Plano): Promise<FormaPagamento | undefined> {
  return nav.empurrar<FormaPagamento>(<FolhaPagamento plano={plano} />, { opaca: false });
}

/** The CPF dialog; answers the payer's digits, or undefined when cancelled. */
export function pedirCpf(nav: Navegador): Promise<string | undefined> {
  return nav.empurrar<string>(<DialogoCpf />, { opaca: false });
}

// ---------------------------------------------------------------- the renewal flow

export interface OpcoesRenovacao {
  api: Pick<Api, 'planos' | 'renovarNoPix' | 'renovarNoCartao' | 'statusPedido' | 'conta'>;
  sessao: Pick<Sessao, 'cliente'>;
  navegador: Navegador;
  mensageiro: Mensageiro;
  /** The account area's reload of the account and its servers. */
  recarregar: () => void | Promise<void>;
  /** Wide layout; `QrRenovar.largo()` when absent. */
  largo?: () => boolean;
}

/**
 * The account area's renewal ("Renovar assinatura"): holds the plans, loaded
 * once per visit of the area, and the busy flag of its veil. One per account
 * area; `descartar` when the area goes away.
 */
export class RenovacaoAssinatura extends Notificador {
  planos: readonly Plano[] = [];
  ocupado = false;
  private _ativa = true;
  private _emCurso = false;

  constructor(private readonly _o: OpcoesRenovacao) {
    super();
  }

  descartar(): void {
    this._ativa = false;
    this.descartarOuvintes();
  }

  /** The whole flow: plans, the way to pay, then the card checkout or the PIX charge. */
  async abrirPlanos(): Promise<void> {
    if (this._emCurso || !this._ativa) return;
    this._emCurso = true;
    try {
      if (this.planos.length === 0) {
        try {
          const planos = await this._comVeu(() => this._o.api.planos());
          if (this._ativa) this.planos = planos;
        } catch (e) {
          this._falha(e);
        }
      }
      if (!this._ativa || this.planos.length === 0) return;
      const plano = await escolherPlano(this._o.navegador, this.planos);
      if (plano && this._ativa) await this._renovar(plano);
    } finally {
      this._emCurso = false;
    }
  }

  async _renovar(plano: Plano): Promise<void> {
    const o = this._o;
    const forma = await escolherPagamento(o.navegador, plano);
    if (!forma || !this._ativa) return;
    if (forma === 'cartao') {
      let url: string;
      try {
        url = await this._comVeu(() => o.api.renovarNoCartao(plano.key));
      } catch (e) {
        return this._falha(e);
      }
      if (!this._ativa) return;
      // Wide: the checkout's QR code to pay on the phone; narrow: the browser.
      const mostrouQr = await renovarPorLink({
        navegador: o.navegador,
        mensageiro: o.mensageiro,
        url,
        largo: (o.largo ?? QrRenovar.largo)(),
      });
      if (mostrouQr && this._ativa) this._recarregar();
      return;
    }
    const cpf = await pedirCpf(o.navegador);
    if (cpf === undefined || !this._ativa) return;
    let cobranca: CobrancaPix;
    try {
      cobranca = await this._comVeu(() => o.api.renovarNoPix(plano.key, o.sessao.cliente?.nome ?? '', cpf));
    } catch (e) {
      return this._falha(e);
    }
    if (!this._ativa) return;
    await abrirPix(o.navegador, { api: o.api, cobranca });
    if (this._ativa) this._recarregar();
  }

  /** The area reloads on its own: a new renewal may start meanwhile. */
  private _recarregar(): void {
    void Promise.resolve(this._o.recarregar()).catch(() => {});
  }

  private async _comVeu<T>(fazer: () => Promise<T>): Promise<T> {
    this._ocupar(true);
    try {
      return await fazer();
    } finally {
      this._ocupar(false);
    }
  }

  private _ocupar(v: boolean): void {
    if (!this._ativa || this.ocupado === v) return;
    this.ocupado = v;
    this.notificar();
  }

  private _falha(e: unknown): void {
    if (!(e instanceof ApiErro)) throw e;
    if (this._ativa) this._o.mensageiro.mostrar({ texto: e.message, cor: CORES.erro });
  }
}

// ---------------------------------------------------------------- PixTela

export interface PixTelaProps {
  api: Pick<Api, 'statusPedido' | 'conta'>;
  cobranca: CobrancaPix;
}

/** Pushes `PixTela` with the charge; settles when it is closed. */
export function abrirPix(nav: Navegador, props: PixTelaProps): Promise<unknown> {
  return nav.empurrar(<PixTela api={props.api} cobranca={props.cobranca} />);
}

/** The PIX screen's mutable part: the 4-s status poll and the "Copiado!" flag. */
export class EstadoPix extends Notificador {
  status = new StatusPedido('pending', '', '');
  copiado = false;
  private _timer: ReturnType<typeof setInterval> | null = null;
  private _timerCopiado: ReturnType<typeof setTimeout> | null = null;
  private _montado = false;
  private _final = false;

  constructor(
    private readonly _api: PixTelaProps['api'],
    private readonly _cobranca: CobrancaPix,
  ) {
    super();
  }

  /** Polls once now and then every 4 s, until a final status or `descartar`. */
  iniciar(): void {
    this._montado = true;
    if (this._final || this._timer !== null) return;
    this._timer = setInterval(() => void this.verificar(), INTERVALO_STATUS_MS);
    void this.verificar();
  }

  descartar(): void {
    this._montado = false;
    this._pararTimer();
    if (this._timerCopiado !== null) clearTimeout(this._timerCopiado);
    this._timerCopiado = null;
  }

  async verificar(): Promise<void> {
    let s: StatusPedido;
    try {
      s = await this._api.statusPedido(this._cobranca.orderId, this._cobranca.chave);
    } catch {
      return; // the next tick tries again
    }
    // Polls overlap: an answer that arrives after a final one is stale.
    if (!this._montado || this._final) return;
    this.status = s;
    if (s.liberado || s.falhou) {
      this._final = true;
      this._pararTimer();
    }
    this.notificar();
    // The new expiry reaches the session; the root redraws from it.
    if (s.liberado) this._api.conta().catch(() => {});
  }

  async copiar(): Promise<void> {
    const copiou = await copiarTexto(this._cobranca.qrCode);
    if (!copiou || !this._montado) return;
    this.copiado = true;
    this.notificar();
    if (this._timerCopiado !== null) clearTimeout(this._timerCopiado);
    this._timerCopiado = setTimeout(() => {
      this._timerCopiado = null;
      if (!this._montado) return;
      this.copiado = false;
      this.notificar();
    }, DURACAO_COPIADO_MS);
  }

  private _pararTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

/** The QR picture: the Base64 text decoded into a PNG image; nothing when it cannot be shown. */
function ImagemQr(p: { base64: string }) {
  const bytes = useMemo(() => {
    try {
      const b = deBase64(p.base64);
      return b.length > 0 ? b : null;
    } catch {
      return null;
    }
  }, [p.base64]);
  const [falhou, setFalhou] = useState<Uint8Array | null>(null);
  const ref = useCallback(
    (img: HTMLImageElement | null) => {
      if (!img || !bytes) return;
      const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: 'image/png' }));
      img.src = url;
      return () => URL.revokeObjectURL(url);
    },
    [bytes],
  );
  if (!bytes || falhou === bytes) return null;
  return (
    <div className="pix-quadro-qr">
      <img ref={ref} className="pix-imagem-qr" alt="QR Code do PIX" onError={() => setFalhou(bytes)} />
    </div>
  );
}

function VistaAguardando(p: { estado: EstadoPix; cobranca: CobrancaPix }) {
  const c = p.cobranca;
  const copiado = p.estado.copiado;
  return (
    <>
      <p className="pix-valor">{`${c.plano} · R$ ${emReais(c.valor)}`}</p>
      {c.qrImage !== '' && <ImagemQr base64={c.qrImage} />}
      <p className="pix-texto">{TEXTOS_PIX.copiaECola}</p>
      <div className="pix-codigo" title={c.qrCode}>
        {c.qrCode}
      </div>
      <Botao
        cheio
        autoFoco
        className="pix-copiar"
        rotulo={copiado ? TEXTOS_PIX.copiado : TEXTOS_PIX.copiar}
        icone={copiado ? <IconeCheck tamanho={20} /> : <IconeCopiar tamanho={20} />}
        aoApertar={() => void p.estado.copiar()}
      />
      <div className="pix-aguardando">
        <Girando tamanho={16} />
        <span>{TEXTOS_PIX.aguardando}</span>
      </div>
      <p className="pix-nota">{TEXTOS_PIX.notaEspera}</p>
    </>
  );
}

function VistaPaga(p: { status: StatusPedido; voltar: () => void }) {
  return (
    <>
      <span className="pix-simbolo" style={{ color: '#4CAF50' }}>
        <IconeCheckCirculo tamanho={96} />
      </span>
      <h2 className="pix-manchete">{TEXTOS_PIX.confirmado}</h2>
      <p className="pix-texto">{textoVencimento(p.status.vencimento)}</p>
      <Botao cheio autoFoco rotulo={TEXTOS_PIX.voltar} aoApertar={p.voltar} />
    </>
  );
}

function VistaPendente(p: { status: StatusPedido; orderId: string; voltar: () => void }) {
  return (
    <>
      <span className="pix-simbolo" style={{ color: '#C97FFF' }}>
        <IconeAlerta tamanho={88} />
      </span>
      <h2 className="pix-manchete">{TEXTOS_PIX.liberacaoPendente}</h2>
      <p className="pix-texto">{p.status.message || TEXTOS_PIX.erroPadrao}</p>
      <p className="pix-texto pix-forte">{TEXTOS_PIX.naoPague}</p>
      <code className="pix-pedido">{p.orderId}</code>
      <Botao cheio autoFoco rotulo={TEXTOS_PIX.voltar} aoApertar={p.voltar} />
    </>
  );
}

/** The PIX payment screen: the charge while waiting, then the confirmation or the release failure. */
export function PixTela(p: PixTelaProps) {
  const [estado] = useState(() => new EstadoPix(p.api, p.cobranca));
  useNotificador(estado);
  const fechar = useFecharRota();
  useEffect(() => {
    estado.iniciar();
    return () => estado.descartar();
  }, [estado]);

  const s = estado.status;
  const vista = s.liberado ? 'paga' : s.falhou ? 'pendente' : 'aguardando';
  const voltar = () => fechar();
  return (
    <div
      className="pix-tela"
      data-tela="PixTela"
      data-vista={vista}
      data-tv={DeteccaoTV.ehTV ? '' : undefined}
    >
      <header className="pix-barra">
        <Focavel className="pix-barra-voltar" rotulo={TEXTOS_PIX.voltar} aoSelecionar={voltar}>
          <IconeVoltar tamanho={24} />
        </Focavel>
        <h1 className="pix-barra-titulo">{TEXTOS_PIX.titulo}</h1>
      </header>
      <div className="pix-rolagem">
        <div className="pix-coluna">
          {vista === 'paga' ? (
            <VistaPaga status={s} voltar={voltar} />
          ) : vista === 'pendente' ? (
            <VistaPendente status={s} orderId={p.cobranca.orderId} voltar={voltar} />
          ) : (
            <VistaAguardando estado={estado} cobranca={p.cobranca} />
          )}
        </div>
      </div>
    </div>
  );
}
