// The account area the home shows inside itself: "Minha área" (the favourites
// grid, given by the caller) or the settings list — the account card, the
// renewal rows, the trailer switch, the server choice, the update check, the
// clearing of "Continuar assistindo", the screen format, the stored catalogue
// and sign-out. Each row calls a service; the list stores nothing itself.
import './conta_tela.css';
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import { VERSAO_APP } from '../config';
import { ApiErro } from '../core/api_erro';
import { DeteccaoTV, MODOS_APARELHO, type ModoAparelho } from '../core/aparelho';
import { ValorObservavel } from '../core/notificador';
import type { Sessao } from '../core/sessao';
import type { Cliente, InfoAtualizacao, Servidor } from '../modelos/modelos';
import { lerDataIso } from '../modelos/leitura';
import { Atualizador, MSG_CONFIRME, MSG_NAO_VERIFICOU } from '../servicos/atualizador';
import { CacheDisco } from '../servicos/cache_disco';
import { TrailerSeguro } from '../servicos/trailer_seguro';
import type { ContaProps } from './casa_corpos';
import { destinoNaDirecao, direcaoDaTecla, moverFoco } from './foco';
import { useMontagem, useNotificador, useValor } from './ganchos';
import { LinhaConta } from './linha_conta';
import { useMensageiro } from './mensageiro';
import { useAoVoltar, useNavegador, type Navegador } from './navegador';
import { RenovacaoAssinatura, VeuOcupado } from './pix_tela';
import { renovarPorLink, useQrLargo } from './renovar_tela';
import { CORES, Focavel } from './tema';

export const ROXO = CORES.destaque;
export const VERDE_REALCE = '#69F0AE';
/**
 * The quotation marks are part of the value, as the row's name appears quoted inside the button,
 * the dialog title and the success message built from it.
 */
export const LINHA_CONTINUAR = '"Continuar assistindo"';
/** Share of the visible height that Up scrolls when no control lies above. */
export const FRACAO_ROLAGEM = 0.8;
/**
 * Duration of the whole scroll whatever its distance; the steps follow the clock, so a slow device
 * draws fewer of them instead of taking longer.
 */
export const DURACAO_ROLAGEM_MS = 220;

/**
 * Several entries are fragments that carry their own separators: `emUso` ends in " · ", `usarEste`
 * starts with it, `guardados` starts with a space and `renove` with a full stop. Trimming one of
 * them glues words together on screen.
 */
export const TEXTOS_CONTA = {
  semSessao: 'Sessão não carregada.',
  grupoConta: 'Minha conta',
  grupoReproducao: 'Reprodução',
  grupoApp: 'Aplicativo',
  grupoSair: 'Sair',
  ativa: 'Ativa',
  inativa: 'Inativa',
  teste: 'Teste grátis',
  semVencimento: 'Sem data de vencimento',
  renove: '. Renove para voltar a assistir.',
  venceHoje: 'Vence hoje',
  renovarAssinatura: 'Renovar assinatura',
  notaRenovarAssinatura: 'PIX ou cartão',
  renovarAcesso: 'Renovar acesso',
  notaAcessoLargo: 'Mostra o QR para pagar pelo celular',
  notaAcessoEstreito: 'Abre o pagamento no navegador',
  trailer: 'Trailer na tela inicial',
  trailerDesligado: 'Desligado: fechou o aplicativo neste aparelho. Aperte para tentar de novo.',
  trailerTv: 'Pode deixar aparelhos mais fracos lentos.',
  trailerCelular: 'O destaque toca o trailer, sem som.',
  trailerReligado: 'Trailers religados. Reabra o aplicativo.',
  servidor: 'Servidor',
  online: 'Online',
  foraDoAr: 'Fora do ar',
  emUso: 'Em uso agora · ',
  usarEste: ' · aperte para usar este',
  procurar: 'Procurar atualização',
  verificando: 'Verificando…',
  atualizacaoPadrao: 'Uma nova versão do aplicativo está disponível.',
  agoraNao: 'Agora não',
  atualizar: 'Atualizar',
  baixando: 'Baixando atualização',
  iniciando: 'Iniciando…',
  limpar: `Limpar ${LINHA_CONTINUAR}`,
  notaLimpar: 'Esvazia a fileira em todos os aparelhos.',
  textoLimpar: 'A fileira de onde você parou fica vazia, aqui e nos outros aparelhos. Não dá para desfazer.',
  cancelar: 'Cancelar',
  botaoLimpar: 'Limpar',
  limpo: `Pronto. ${LINHA_CONTINUAR} está vazio.`,
  avancadas: 'Opções avançadas',
  notaAvancadas: 'Layout e catálogo guardado. Raramente é preciso mexer.',
  formato: 'Formato da tela',
  formatoNativo: 'Automático escolhe sozinho. Este aparelho é: ',
  formatoNota: 'Só mude se a tela abrir no formato errado.',
  catalogo: 'Baixar o catálogo de novo',
  conferindo: 'Conferindo…',
  nadaGuardado: 'Nada guardado neste aparelho.',
  guardados: ' MB guardados (valem 12 horas). Use se faltar algum filme ou canal novo.',
  catalogoApagado:
    'Catálogo apagado deste aparelho. Ele é baixado de novo ao abrir Filmes, Séries ou TV ao vivo.',
  sairConta: 'Sair da conta',
  notaSairConta: 'Só neste aparelho.',
  sairTodos: 'Sair de todos os aparelhos',
  notaSairTodos: 'TV, celular e site: todos pedem a senha de novo.',
  tituloSair: 'Sair da conta?',
  textoSair: 'Você vai precisar digitar usuário e senha para entrar de novo neste aparelho.',
  tituloSairTodos: 'Sair de todos os aparelhos?',
  textoSairTodos: 'TV, celular e site vão pedir usuário e senha de novo.',
  sair: 'Sair',
} as const;

/**
 * Typed as a Record over the mode type, so adding a mode without a label fails to compile.
 */
export const NOMES_MODO: Readonly<Record<ModoAparelho, string>> = {
  automatico: 'Automático',
  tv: 'TV',
  celular: 'Celular',
};

// ---------------------------------------------------------------- texts

/** The expiry written day/month/year; an unreadable one is its text before the first "T". */
export function dataBr(vencimento: string): string {
  // Null means the text could not be read as a date. The raw text is then shown, so "31/12/2026"
  // stays as it is instead of becoming "NaN/NaN/NaN".
  const ms = lerDataIso(vencimento);
  if (ms === null) return vencimento.split('T')[0];
  const t = new Date(ms);
  const dd = String(t.getDate()).padStart(2, '0');
  // getMonth counts from 0, so March gives 2 and is written "03". Day, month and year are all
  // taken in the device's time zone.
  const mm = String(t.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${t.getFullYear()}`;
}

/** Known days left below 0. */
export function vencida(c: Cliente, agora = Date.now()): boolean {
  // Null stands for an expiry that gives no day count. It does not count as expired, so an account
  // without a usable date keeps the state its own status gives it.
  const d = c.diasRestantes(agora);
  return d !== null && d < 0;
}

/** The card's second line: plan, trial tag and screens. */
export function linhaDoPlano(c: Cliente): string {
  // The parts are collected first and joined at the end, so a missing one leaves no stray
  // separator: plan "Mensal", a trial and 1 screen give "Mensal · Teste grátis · 1 tela".
  const partes: string[] = [];
  if (c.plano !== '' && c.plano !== '—') partes.push(c.plano);
  if (c.isTrial) partes.push(TEXTOS_CONTA.teste);
  partes.push(`${c.conexoes} ${c.conexoes === 1 ? 'tela' : 'telas'}`);
  return partes.join(' · ');
}

/** The card's expiry line, and whether it is drawn as a warning (five days or fewer, or expired). */
export function linhaDoVencimento(c: Cliente, agora = Date.now()): { texto: string; alerta: boolean } {
  const d = c.diasRestantes(agora);
  // Expired accounts have negative days and fall under the same test. With 5 days left it is true,
  // with 6 false; an unknown count does not warn.
  const alerta = d !== null && d < 6;
  if (c.vencimento === '') return { texto: TEXTOS_CONTA.semVencimento, alerta };
  const data = dataBr(c.vencimento);
  let texto: string;
  // The branches separate four cases: -2 gives "Venceu em …", 0 gives "Vence hoje" without a date,
  // null gives the date alone, and a positive count adds the days, with the singular for 1.
  if (d !== null && d < 0) texto = `Venceu em ${data}${TEXTOS_CONTA.renove}`;
  else if (d === 0) texto = TEXTOS_CONTA.venceHoje;
  else if (d === null) texto = `Vence em ${data}`;
  else texto = `Vence em ${data} · ${d === 1 ? 'falta 1 dia' : `faltam ${d} dias`}`;
  return { texto, alerta };
}

/** A partner-mode or account-platform account, or a direct panel sign-in made offline. */
export function contaRestrita(sessao: Pick<Sessao, 'semSite' | 'cliente'>): boolean {
  // The result hides plan renewal, the server rows and sign-out everywhere. The `?? false` makes a
  // session without an account unrestricted, though the settings list has already returned its
  // empty state by then.
  return sessao.semSite || (sessao.cliente?.offline ?? false);
}

/**
 * A server prepared for display. It keeps the server object itself, because the view still needs
 * its id for the key and the switch, and its online state for the icon colour.
 */
export interface LinhaServidor {
  servidor: Servidor;
  titulo: string;
  subtitulo: string;
  /**
   * Decides the check icon and the "Em uso agora" text. It can be false in all rows when no server
   * can be singled out.
   */
  emUso: boolean;
  /** Selecting it switches to this server. */
  usavel: boolean;
}

/** The server rows for `escolhido` (the session's server id, possibly none). */
export function linhasDosServidores(lista: readonly Servidor[], escolhido: string | null): LinhaServidor[] {
  // With a single server the generic title is used and the name moves to the subtitle; with
  // several, the name is the title and switching becomes possible.
  const varios = lista.length > 1;
  let emUso: string | null = escolhido;
  // An empty id counts as no choice, the same as null.
  if (emUso === null || emUso === '') {
    // Falls back to the principal, then to the lone server. Several servers without a principal
    // leave null, so no row claims to be in use and the online ones offer the switch.
    emUso = lista.find((s) => s.role === 'principal')?.id ?? (lista.length === 1 ? lista[0].id : null);
  }
  return lista.map((s) => {
    // The comparison is with null, so a measured 0 ms is still written out.
    const status = s.online
      ? TEXTOS_CONTA.online + (s.ms !== null ? ` · ${s.ms} ms` : '')
      : TEXTOS_CONTA.foraDoAr;
    // A chosen id that is absent from the list matches no row. The principal does not step in
    // then, because the fallback above runs for an empty choice alone.
    const usando = emUso !== null && s.id === emUso;
    let subtitulo: string;
    // Server "a" in use among several reads "Em uso agora · Online · 40 ms"; on its own it reads
    // "Servidor a · Online · 40 ms". An offline server not in use gets its bare status, with no
    // invitation to press.
    if (usando) subtitulo = varios ? TEXTOS_CONTA.emUso + status : `${s.name} · ${status}`;
    else if (s.online) subtitulo = status + TEXTOS_CONTA.usarEste;
    else subtitulo = status;
    return {
      servidor: s,
      titulo: varios ? s.name : TEXTOS_CONTA.servidor,
      subtitulo,
      emUso: usando,
      usavel: varios && s.online && !usando,
    };
  });
}

/** The stored catalogue's subtitle for `bytes` (null while it is being read). */
export function textoDoCatalogo(bytes: number | null): string {
  if (bytes === null) return TEXTOS_CONTA.conferindo;
  // Zero also arrives here when the size could not be read, since the list turns a failed read
  // into 0.
  if (bytes <= 0) return TEXTOS_CONTA.nadaGuardado;
  // A megabyte is 1,048,576 bytes here, so 2,097,152 is written as "2.0 MB guardados…", with a
  // point as the decimal mark whatever the language.
  return (bytes / 1_048_576).toFixed(1) + TEXTOS_CONTA.guardados;
}

/** A failure's text for the snack bar, without its first "Exception: ". */
export function textoDaFalha(e: unknown): string {
  // Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
  // rather than read for a message it may lack.
  const t = e instanceof Error ? e.message : String(e);
  // A string pattern replaces the first occurrence alone: "Exception: Download incompleto."
  // becomes "Download incompleto.", and text without the prefix passes unchanged.
  return t.replace('Exception: ', '');
}

// ---------------------------------------------------------------- icons

const Svg = (p: { tamanho?: number; d: string }) => (
  <svg
    width={p.tamanho ?? 24}
    height={p.tamanho ?? 24}
    viewBox="0 0 24 24"
    fill="currentColor"
    aria-hidden="true"
  >
    <path d={p.d} />
  </svg>
);
/**
 * Path data for Svg, drawn in its 24 by 24 view box as one filled path each. The colour comes from
 * the surrounding text colour, so rows tint an icon without touching the data.
 */
const D = {
  conta:
    'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm0 4a3.5 3.5 0 1 1 0 7 3.5 3.5 0 0 1 0-7zm0 14a8 8 0 0 1-6.2-3c.03-2 4.13-3.1 6.2-3.1s6.17 1.1 6.2 3.1A8 8 0 0 1 12 20z',
  pessoaRiscada:
    'M8.65 5.82a3.99 3.99 0 1 1 5.53 5.53zM20 17.17c-.02-1.1-.63-2.11-1.61-2.62-.54-.28-1.13-.54-1.77-.76zM2.81 2.81 1.39 4.22l8.89 8.89c-1.81.23-3.39.79-4.67 1.45A2.97 2.97 0 0 0 4 17.22V20h13.17l2.61 2.61 1.41-1.41z',
  renovar:
    'M12 6v3l4-4-4-4v3a8 8 0 0 0-6.76 12.26l1.46-1.46A5.9 5.9 0 0 1 6 12c0-3.31 2.69-6 6-6zm6.76 1.74L17.3 9.2c.44.84.7 1.79.7 2.8 0 3.31-2.69 6-6 6v-3l-4 4 4 4v-3a8 8 0 0 0 6.76-12.26z',
  qr: 'M3 11h8V3H3zm2-6h4v4H5zM3 21h8v-8H3zm2-6h4v4H5zm8-12v8h8V3zm6 6h-4V5h4zm0 10h2v2h-2zm-6-6h2v2h-2zm2 2h2v2h-2zm-2 2h2v2h-2zm2 2h2v2h-2zm2-2h2v2h-2zm0-4h2v2h-2zm2 2h2v2h-2z',
  filme: 'M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4z',
  servidor:
    'M20 13H4a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h16a1 1 0 0 0 1-1v-6a1 1 0 0 0-1-1zM7 19a2 2 0 1 1 0-4 2 2 0 0 1 0 4zM20 3H4a1 1 0 0 0-1 1v6a1 1 0 0 0 1 1h16a1 1 0 0 0 1-1V4a1 1 0 0 0-1-1zM7 9a2 2 0 1 1 0-4 2 2 0 0 1 0 4z',
  check: 'M12 2a10 10 0 1 0 0 20 10 10 0 0 0 0-20zm-2 15-5-5 1.4-1.4 3.6 3.6 7.6-7.6L19 8z',
  atualizar:
    'M17 1.01 7 1a2 2 0 0 0-2 2v18a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2V3a2 2 0 0 0-2-1.99zM17 19H7V5h10zm-1-6h-3V8h-2v5H8l4 4z',
  apagar:
    'M15 16h4v2h-4zm0-8h7v2h-7zm0 4h6v2h-6zM3 18a2 2 0 0 0 2 2h6a2 2 0 0 0 2-2V8H3zM14 5h-3l-1-1H6L5 5H2v2h12z',
  baixo: 'M16.6 8.6 12 13.2 7.4 8.6 6 10l6 6 6-6z',
  cima: 'M12 8l-6 6 1.4 1.4 4.6-4.6 4.6 4.6L18 14z',
  nuvem:
    'M19.35 10.04A7.49 7.49 0 0 0 12 4C9.11 4 6.6 5.64 5.35 8.04A6 6 0 0 0 6 20h13a5 5 0 0 0 .35-9.96zM17 13l-5 5-5-5h3V9h4v4z',
  sair: 'm17 7-1.41 1.41L18.17 11H8v2h10.17l-2.58 2.58L17 17l5-5zM4 5h8V3H4a2 2 0 0 0-2 2v14a2 2 0 0 0 2 2h8v-2H4z',
  tela: 'M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18z',
};

// ---------------------------------------------------------------- dialogs

function BotaoDialogo(p: {
  /**
   * Serves as both the visible text and the accessible name, which is how the tests find the
   * button.
   */
  rotulo: string;
  aoApertar: () => void;
  cor?: 'roxo' | 'vermelho';
  autoFoco?: boolean;
}) {
  // Focus is exposed as an attribute that is present or absent: an empty string writes
  // `data-focado`, undefined leaves it out. Passing false would still write the attribute with the
  // text "false".
  return (
    <Focavel
      rotulo={p.rotulo}
      autoFoco={p.autoFoco}
      aoSelecionar={p.aoApertar}
      className="conta-botao"
      construtor={(f) => (
        <span className="conta-botao-corpo" data-focado={f ? '' : undefined} data-cor={p.cor}>
          {p.rotulo}
        </span>
      )}
    />
  );
}

/**
 * The contents of a yes/no dialog. Callers choose where the focus starts: left out, it rests on
 * the refusal, as for clearing and sign-out; the update dialog asks for the acceptance.
 */
interface Confirmacao {
  titulo: string;
  texto: string;
  /** The refusal's label. */
  nao: string;
  sim: string;
  corSim: 'roxo' | 'vermelho';
  /** The refusal takes the focus (else the acceptance). */
  focoNoNao?: boolean;
}

/**
 * Holds no state of its own: each button closes the dialog through the navigator and hands its
 * answer over as the result that confirmar awaits. Exactly one of the two buttons gets the initial
 * focus, as both derive it from `focoNoNao`.
 */
function DialogoConfirmar(p: Confirmacao & { nav: Navegador }) {
  return (
    <div className="conta-dialogo" role="dialog" aria-label={p.titulo}>
      <h2 className="conta-dialogo-titulo">{p.titulo}</h2>
      <p className="conta-dialogo-texto">{p.texto}</p>
      <div className="conta-dialogo-acoes">
        <BotaoDialogo rotulo={p.nao} autoFoco={p.focoNoNao ?? true} aoApertar={() => p.nav.voltar(false)} />
        <BotaoDialogo
          rotulo={p.sim}
          cor={p.corSim}
          autoFoco={!(p.focoNoNao ?? true)}
          aoApertar={() => p.nav.voltar(true)}
        />
      </div>
    </div>
  );
}

/** A confirmation dialog; dismissing it counts as a refusal. */
export async function confirmar(nav: Navegador, c: Confirmacao): Promise<boolean> {
  // Compared strictly with true, because closing the dialog by going back yields no value. Callers
  // can therefore rely on a plain boolean.
  return (await nav.empurrar<boolean>(<DialogoConfirmar {...c} nav={nav} />, { opaca: false })) === true;
}

function DialogoDownload(p: { progresso: ValorObservavel<number> }) {
  // Subscribes to the value the download writes, so progress redraws this dialog without passing
  // through the settings list beneath it.
  const f = useValor(p.progresso);
  // Neither the back key nor a touch outside closes it.
  useAoVoltar(() => true);
  // Remembers that progress was seen. Once it has been above 0 the text stays a percentage, even
  // if a later report is 0 again, and does not fall back to "Iniciando…".
  const comecou = useRef(false);
  if (f > 0) comecou.current = true;
  // Limits the bar and the text to the range from 0 to 100 percent whatever the downloader
  // reports: 1.2 is drawn as 100%, a negative value as an empty bar.
  const fracao = Math.min(1, Math.max(0, f));
  return (
    <div className="conta-dialogo" role="dialog" aria-label={TEXTOS_CONTA.baixando}>
      <h2 className="conta-dialogo-titulo">{TEXTOS_CONTA.baixando}</h2>
      <div className="conta-progresso" role="progressbar" aria-valuenow={Math.round(fracao * 100)}>
        <span style={{ width: `${fracao * 100}%` }} />
      </div>
      <p className="conta-dialogo-texto">
        {comecou.current ? `${Math.round(fracao * 100)}%` : TEXTOS_CONTA.iniciando}
      </p>
    </div>
  );
}

// ---------------------------------------------------------------- the area

export interface ContaTelaProps extends ContaProps {
  /** The favourites grid shown while `minhaArea`. */
  areaFavoritos?: ReactNode;
}

/**
 * Loads the servers and owns the renewal flow, then shows either the caller's favourites or the
 * settings list. Both live at this level so that switching between the two views neither reloads
 * the servers nor drops a renewal in progress.
 */
export function ContaTela(p: ContaTelaProps) {
  const navegador = useNavegador();
  const mensageiro = useMensageiro();
  const montagem = useMontagem();
  // The favourites and the session change outside React; subscribing redraws the area when they
  // notify.
  useNotificador(p.favoritos);
  useNotificador(p.sessao);
  const [servidores, setServidores] = useState<readonly Servidor[]>([]);

  const carregar = async (): Promise<void> => {
    try {
      // The account is refreshed first and its return value ignored, since the list reads the
      // account from the session. If this call fails, the servers are not requested.
      await p.api.conta();
      const r = await p.api.servidores();
      // The area may have been left while the requests were running, so the result is dropped once
      // unmounted.
      if (montagem.montado) setServidores(r.lista);
    } catch {
      // The previous rows stay.
    }
  };
  // The renewal object below is built once and would otherwise keep the function of the first
  // render, with that render's props. The ref gives it a fixed place to find the current one.
  const carregarAtual = useRef(carregar);
  // Has no dependency list, so it runs after each render. As a layout effect it runs before the
  // ordinary effects, so the initial load already finds the ref up to date.
  useLayoutEffect(() => {
    carregarAtual.current = carregar;
  });

  // The initialiser runs once per mount, so the renewal keeps its own state across redraws. The
  // api, session, navigator and messenger are those of the first render; replacing these props
  // later does not reach it.
  const [renovacao] = useState(
    () =>
      new RenovacaoAssinatura({
        api: p.api,
        sessao: p.sessao,
        navegador,
        mensageiro,
        // Looks the function up at call time; passing `carregarAtual.current` itself would freeze
        // the first version.
        recarregar: () => carregarAtual.current(),
      }),
  );
  useNotificador(renovacao);

  // `renovacao` does not change while mounted, so the load runs once on entry, and the cleanup
  // disposes of the renewal when the area is left.
  useEffect(() => {
    void carregarAtual.current();
    return () => renovacao.descartar();
  }, [renovacao]);

  // The busy veil is a sibling of both views, so a running renewal covers the favourites as well
  // as the settings.
  return (
    <div className="conta-tela">
      {p.minhaArea ? (
        p.areaFavoritos
      ) : (
        <ListaAjustes {...p} servidores={servidores} renovacao={renovacao} recarregar={carregar} />
      )}
      {renovacao.ocupado && <VeuOcupado />}
    </div>
  );
}

/** The empty state: a light grey icon over a centred text. */
export function Vazio(p: { icone: string; texto: string }) {
  return (
    <div className="conta-vazio">
      <span className="conta-vazio-icone">
        <Svg d={p.icone} tamanho={46} />
      </span>
      <p>{p.texto}</p>
    </div>
  );
}

function Grupo(p: { titulo: string }) {
  // The upper case is made in the text and not by the style sheet, so the DOM itself holds
  // "REPRODUÇÃO", and the tests compare that.
  return <h3 className="conta-grupo">{p.titulo.toUpperCase()}</h3>;
}

function Selo(p: { ativa: boolean }) {
  // The colour must be in the six-digit #RRGGBB form, because two hex digits of opacity are
  // appended to it below: "99" is 153/255, or 60 percent, for the border, and "24" is 36/255,
  // about 14 percent, for the fill.
  const cor = p.ativa ? VERDE_REALCE : CORES.vermelhoRealce;
  return (
    <span className="conta-selo" style={{ color: cor, borderColor: cor + '99', background: cor + '24' }}>
      {p.ativa ? TEXTOS_CONTA.ativa : TEXTOS_CONTA.inativa}
    </span>
  );
}

function CartaoConta(p: { cliente: Cliente }) {
  const c = p.cliente;
  // One clock reading serves both the badge and the expiry line, so they cannot disagree when a
  // day boundary passes between two reads. The badge needs an active status and an expiry not yet
  // past: an active account that ran out three days ago is shown as "Inativa".
  const agora = Date.now();
  const v = linhaDoVencimento(c, agora);
  return (
    <div className="conta-cartao" data-testid="cartao-conta">
      <div className="conta-cartao-linha">
        <span style={{ color: '#C97FFF', display: 'inline-flex' }}>
          <Svg d={D.conta} tamanho={26} />
        </span>
        <strong className="conta-cartao-login">{c.login}</strong>
        <Selo ativa={c.ativo && !vencida(c, agora)} />
      </div>
      <p className="conta-cartao-plano">{linhaDoPlano(c)}</p>
      <p className="conta-cartao-vence" data-alerta={v.alerta ? '' : undefined}>
        {v.texto}
      </p>
    </div>
  );
}

function Interruptor(p: { ligado: boolean }) {
  // Draws the state and takes no input; the row around it handles the press. It is hidden from
  // screen readers, so the state is carried by its look alone.
  return <span className="conta-interruptor" data-ligado={p.ligado ? '' : undefined} aria-hidden="true" />;
}

function FormatoTela(p: { aoEscolher: (m: ModoAparelho) => void }) {
  // Read from the class during render and not subscribed to here, so the marked segment changes
  // when the parent list redraws. The sentence above the segments uses `tvNativo` instead, which
  // is a separate value from the chosen mode.
  const atual = DeteccaoTV.modo;
  return (
    <div className="conta-formato" data-testid="formato-tela">
      <strong>{TEXTOS_CONTA.formato}</strong>
      <p>
        {TEXTOS_CONTA.formatoNativo}
        {DeteccaoTV.tvNativo ? 'TV' : 'celular'}.
      </p>
      <div className="conta-segmentos" role="group" aria-label={TEXTOS_CONTA.formato}>
        {MODOS_APARELHO.map((m) => (
          <Focavel
            key={m}
            rotulo={NOMES_MODO[m]}
            className="conta-segmento"
            aoSelecionar={() => p.aoEscolher(m)}
            construtor={(f) => (
              <span
                className="conta-segmento-corpo"
                data-focado={f ? '' : undefined}
                data-escolhido={m === atual ? '' : undefined}
                aria-current={m === atual ? 'true' : undefined}
              >
                {NOMES_MODO[m]}
              </span>
            )}
          />
        ))}
      </div>
      <p className="conta-formato-nota">{TEXTOS_CONTA.formatoNota}</p>
    </div>
  );
}

/**
 * What the list receives from the area above it. The servers and the reload come from there, so
 * this component makes no initial request of its own.
 */
interface ListaProps extends ContaProps {
  servidores: readonly Servidor[];
  renovacao: RenovacaoAssinatura;
  recarregar: () => Promise<void>;
}

/**
 * Draws the rows and holds their actions. State here is limited to the interface: what is open,
 * what is being checked, the size last read and the scroll timer. The hooks must all stay above
 * the early return for a missing account, or their number would differ between renders.
 */
function ListaAjustes(p: ListaProps) {
  const navegador = useNavegador();
  const mensageiro = useMensageiro();
  const montagem = useMontagem();
  const largo = useQrLargo();
  // Redraws when the device detection reports a change, since `ehTV` is read directly from the
  // class further down.
  useValor(DeteccaoTV.revisao);
  // The number itself is never read. Raising it forces a redraw after a change to state that sits
  // outside React, such as the trailer setting.
  const [, redesenhar] = useState(0);
  const [verificando, setVerificando] = useState(false);
  const [avancadas, setAvancadas] = useState(false);
  const [tamanho, setTamanho] = useState<number | null>(null);
  const rolagem = useRef<HTMLDivElement | null>(null);
  const animacao = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Number of the latest size read, used to discard answers that arrive after a newer read has
  // begun.
  const leitura = useRef(0);

  useEffect(
    () => () => {
      // Stops a scroll still running when the list goes away; otherwise its timer would keep
      // moving a detached element.
      if (animacao.current !== null) clearTimeout(animacao.current);
    },
    [],
  );

  // Shows "Conferindo…" at once, waits for `antes` if given, then reads the size. If the section
  // is opened (read 1) and the catalogue deleted before that read returns (read 2), the first
  // answer is ignored and the old size does not reappear.
  const lerTamanho = (antes?: Promise<unknown>) => {
    const n = ++leitura.current;
    setTamanho(null);
    void (async () => {
      let b: number;
      try {
        await antes;
        b = await CacheDisco.tamanho();
      } catch {
        // A failure of the preceding work or of the read itself ends as 0, so the row does not
        // hang on "Conferindo…".
        b = 0;
      }
      if (montagem.montado && leitura.current === n) setTamanho(b);
    })();
  };

  // The colour is left out of ordinary messages altogether, which leaves the choice of a default
  // to the messenger.
  const aviso = (texto: string, erro = false) =>
    mensageiro.mostrar(erro ? { texto, cor: CORES.erro } : { texto });

  const c = p.sessao.cliente;
  if (!c) return <Vazio icone={D.pessoaRiscada} texto={TEXTOS_CONTA.semSessao} />;
  const restrita = contaRestrita(p.sessao);
  const tv = DeteccaoTV.ehTV;

  // ---- rows' actions

  const trailerLigado = TrailerSeguro.ligado;
  // The stored choice comes before the default, and `??` lets a stored false stand. When the
  // trailer is disabled altogether the switch shows off, whatever was chosen.
  const trailerValor = trailerLigado && (TrailerSeguro.escolha ?? TrailerSeguro.padrao);
  const trocarTrailer = async () => {
    // Read again at the moment of the press. In the disabled state the press re-enables trailers
    // and asks for a reopen, leaving the user's own choice as it was; otherwise it stores the
    // opposite of what the switch showed.
    if (!TrailerSeguro.ligado) {
      await TrailerSeguro.religar();
      aviso(TEXTOS_CONTA.trailerReligado);
    } else {
      await TrailerSeguro.escolher(!trailerValor);
    }
    if (montagem.montado) redesenhar((n) => n + 1);
  };

  const usarServidor = async (s: Servidor) => {
    try {
      // The backend is asked first. A refusal leaves here with the session and the catalogue as
      // they were, so the rows keep showing the server really in use.
      await p.api.escolherServidor(s.id);
    } catch (e) {
      // Known API errors carry a text for the user; anything else is passed on to the wrapper
      // around the row's action.
      if (!(e instanceof ApiErro)) throw e;
      aviso(e.message, true);
      return;
    }
    // `manual` records the server as the user's own choice and not an automatic one; the session
    // then reports it in `servidorManual` as well.
    await p.sessao.escolherServidor(s.id, { manual: true });
    // Drops the catalogue held so far only after the switch has been accepted by the backend and
    // stored in the session.
    p.catalogo.limpar();
    aviso(`Agora usando ${s.name}.`);
    if (montagem.montado) redesenhar((n) => n + 1);
  };

  const baixar = async (info: InfoAtualizacao) => {
    // Joins the two sides of the download: the installer's callback writes the fraction, the
    // dialog observes it.
    const progresso = new ValorObservavel(0);
    // Not awaited, because this promise settles when the dialog closes, and closing it is the job
    // of the code below.
    void navegador.empurrar(<DialogoDownload progresso={progresso} />, {
      opaca: false,
      fecharAoTocarFora: false,
    });
    try {
      await Atualizador.baixarEInstalar(info, (f) => {
        progresso.valor = f;
      });
      // The dialog refuses requests to go back, but a direct `voltar` takes it off. It is closed
      // in both outcomes before the message appears; without this the user would be left with a
      // dialog that cannot be dismissed.
      navegador.voltar();
      aviso(MSG_CONFIRME);
    } catch (e) {
      navegador.voltar();
      aviso(textoDaFalha(e), true);
    }
  };

  const procurar = async () => {
    // While this is set the row has no action, so a second check cannot be started on top of the
    // first.
    setVerificando(true);
    const info = await Atualizador.verificar();
    // After leaving the screen the answer is dropped, so no update dialog opens over whatever is
    // shown by then.
    if (!montagem.montado) return;
    setVerificando(false);
    // Null means that no manifest could be obtained, which is reported as an error and kept apart
    // from "already up to date".
    if (!info) return aviso(MSG_NAO_VERIFICOU, true);
    if (!Atualizador.ehMaisNovo(info)) return aviso(`Você já está na versão mais recente (${VERSAO_APP}).`);
    // The focus starts on "Atualizar", unlike the destructive dialogs, as accepting is the
    // expected answer to a check the user has just requested.
    const sim = await confirmar(navegador, {
      titulo: `Atualização ${info.nome} disponível`,
      texto: info.notas !== '' ? info.notas : TEXTOS_CONTA.atualizacaoPadrao,
      nao: TEXTOS_CONTA.agoraNao,
      sim: TEXTOS_CONTA.atualizar,
      corSim: 'roxo',
      focoNoNao: false,
    });
    if (sim) await baixar(info);
  };

  const limparProgresso = async () => {
    const sim = await confirmar(navegador, {
      titulo: TEXTOS_CONTA.limpar + '?',
      texto: TEXTOS_CONTA.textoLimpar,
      nao: TEXTOS_CONTA.cancelar,
      sim: TEXTOS_CONTA.botaoLimpar,
      corSim: 'vermelho',
    });
    if (!sim) return;
    try {
      await p.api.limparProgresso();
      aviso(TEXTOS_CONTA.limpo);
    } catch (e) {
      // Same split as in the server switch: an API refusal shows its own text, other failures go
      // to the wrapper.
      if (!(e instanceof ApiErro)) throw e;
      aviso(e.message, true);
    }
  };

  const abrirAvancadas = () => {
    const abrir = !avancadas;
    setAvancadas(abrir);
    // The size is read again at each opening, so it reflects what was stored since the last one.
    // Closing starts no read.
    if (abrir) lerTamanho();
  };

  const apagarCatalogo = () => {
    // Two stores are cleared: the catalogue service's own data here, and the disk cache below,
    // whose promise is handed to the size read so that the old size is not measured.
    p.catalogo.limpar();
    // The size is read once the folder is gone.
    lerTamanho(CacheDisco.limpar());
    aviso(TEXTOS_CONTA.catalogoApagado);
  };

  const sair = async (todos: boolean) => {
    const sim = await confirmar(navegador, {
      titulo: todos ? TEXTOS_CONTA.tituloSairTodos : TEXTOS_CONTA.tituloSair,
      texto: todos ? TEXTOS_CONTA.textoSairTodos : TEXTOS_CONTA.textoSair,
      nao: TEXTOS_CONTA.cancelar,
      sim: TEXTOS_CONTA.sair,
      corSim: 'vermelho',
    });
    if (sim) await p.api.sair({ todos });
  };

  // Turns an async action into a plain handler for a row. Without the catch, a rejected promise
  // would go unhandled and the user would see nothing.
  const comFalha = (f: () => Promise<void>) => () => {
    void f().catch((e: unknown) => aviso(textoDaFalha(e), true));
  };

  // ---- remote: Up scrolls back to the card and headers when no control lies above

  const tecla = (ev: KeyboardEvent<HTMLDivElement>) => {
    // Skips keys already handled further in, the repeats of a held key, and other directions.
    // Ignoring repeats means that holding Up does not run through the list or restart the scroll.
    if (ev.defaultPrevented || ev.repeat || direcaoDaTecla(ev) !== 'cima') return;
    const ativo = document.activeElement;
    const dentro = ativo instanceof HTMLElement && ev.currentTarget.contains(ativo);
    // Normal focus movement goes first: if a control lies above and takes the focus, the event
    // ends here. Scrolling is the fallback for the top rows, where the card and headers cannot be
    // focused.
    if (dentro && destinoNaDirecao('cima', ativo) && moverFoco('cima', ativo)) {
      ev.preventDefault();
      ev.stopPropagation();
      return;
    }
    const el = rolagem.current;
    // At the very top nothing is prevented, so Up travels on and can leave the list.
    if (el && el.scrollTop > 0) {
      ev.preventDefault();
      ev.stopPropagation();
      // With a visible height of 500, a position of 1000 goes to 600, while 300 would give -100
      // and is limited to 0.
      rolarPara(el, Math.max(0, el.scrollTop - FRACAO_ROLAGEM * el.clientHeight));
    }
  };

  const rolarPara = (el: HTMLElement, destino: number) => {
    // A new scroll replaces the one in progress and starts from the current position, so two
    // timers do not pull in different directions.
    if (animacao.current !== null) clearTimeout(animacao.current);
    const de = el.scrollTop;
    const inicio = Date.now();
    const passo = () => {
      const t = Math.min(1, (Date.now() - inicio) / DURACAO_ROLAGEM_MS);
      // Cubic ease-out, fast at first and slow at the end. Halfway through the time, 1 - 0.5³ =
      // 0.875 of the distance is done, so a scroll from 300 to 0 stands at 37.5.
      const e = 1 - Math.pow(1 - t, 3);
      el.scrollTop = de + (destino - de) * e;
      // At t = 1 the position is exactly the target and the handle returns to null, which tells
      // the cleanup and the next scroll that nothing is pending.
      animacao.current = t < 1 ? setTimeout(passo, 16) : null;
    };
    passo();
  };

  // ---- rows

  const linhasServidor = restrita ? [] : linhasDosServidores(p.servidores, p.sessao.servidor);
  // A link counts only on the account platform. An empty text removes the "Renovar acesso" row
  // further down.
  const renovarUrl = c.plataforma ? c.renovarUrl : '';

  return (
    <div ref={rolagem} className="conta-lista" data-tela="ContaTela (Configurações)" onKeyDown={tecla}>
      <Grupo titulo={TEXTOS_CONTA.grupoConta} />
      <CartaoConta cliente={c} />
      {!restrita && (
        <LinhaConta
          titulo={TEXTOS_CONTA.renovarAssinatura}
          subtitulo={TEXTOS_CONTA.notaRenovarAssinatura}
          icone={<Svg d={D.renovar} />}
          aoSelecionar={() => void p.renovacao.abrirPlanos().catch(() => {})}
        />
      )}
      {renovarUrl !== '' && (
        <LinhaConta
          titulo={TEXTOS_CONTA.renovarAcesso}
          subtitulo={largo ? TEXTOS_CONTA.notaAcessoLargo : TEXTOS_CONTA.notaAcessoEstreito}
          icone={<Svg d={D.qr} />}
          aoSelecionar={comFalha(async () => {
            const mostrou = await renovarPorLink({ navegador, mensageiro, url: renovarUrl, largo });
            // Reloads the account after the payment was shown, so a renewal made meanwhile can
            // appear on the card, unless the user has left the screen.
            if (mostrou && montagem.montado) await p.recarregar();
          })}
        />
      )}

      <Grupo titulo={TEXTOS_CONTA.grupoReproducao} />
      <LinhaConta
        titulo={TEXTOS_CONTA.trailer}
        subtitulo={
          !trailerLigado
            ? TEXTOS_CONTA.trailerDesligado
            : tv
              ? TEXTOS_CONTA.trailerTv
              : TEXTOS_CONTA.trailerCelular
        }
        icone={<Svg d={D.filme} />}
        naPonta={<Interruptor ligado={trailerValor} />}
        aoSelecionar={comFalha(trocarTrailer)}
      />
      {linhasServidor.map((l) => (
        <LinhaConta
          key={l.servidor.id}
          titulo={l.titulo}
          subtitulo={l.subtitulo}
          icone={<Svg d={l.emUso ? D.check : D.servidor} />}
          corDoIcone={!l.servidor.online ? CORES.vermelhoRealce : l.emUso ? VERDE_REALCE : undefined}
          seta={false}
          aoSelecionar={l.usavel ? comFalha(() => usarServidor(l.servidor)) : null}
        />
      ))}

      <Grupo titulo={TEXTOS_CONTA.grupoApp} />
      <LinhaConta
        titulo={TEXTOS_CONTA.procurar}
        subtitulo={verificando ? TEXTOS_CONTA.verificando : `Versão ${VERSAO_APP} instalada`}
        icone={<Svg d={D.atualizar} />}
        aoSelecionar={verificando ? null : comFalha(procurar)}
      />
      {(!restrita || c.plataforma) && (
        <LinhaConta
          titulo={TEXTOS_CONTA.limpar}
          subtitulo={TEXTOS_CONTA.notaLimpar}
          icone={<Svg d={D.apagar} />}
          aoSelecionar={comFalha(limparProgresso)}
        />
      )}
      <LinhaConta
        titulo={TEXTOS_CONTA.avancadas}
        subtitulo={TEXTOS_CONTA.notaAvancadas}
        icone={<Svg d={avancadas ? D.cima : D.baixo} />}
        seta={false}
        aoSelecionar={abrirAvancadas}
      />
      {avancadas && (
        <>
          <FormatoTela
            aoEscolher={(m) =>
              void DeteccaoTV.definirModo(m).then(() => {
                // The mode is stored asynchronously, so the redraw that moves the mark waits for
                // it and is skipped if the list is gone by then.
                if (montagem.montado) redesenhar((n) => n + 1);
              })
            }
          />
          <LinhaConta
            titulo={TEXTOS_CONTA.catalogo}
            subtitulo={textoDoCatalogo(tamanho)}
            icone={<Svg d={D.nuvem} />}
            seta={false}
            aoSelecionar={apagarCatalogo}
          />
        </>
      )}

      <Grupo titulo={TEXTOS_CONTA.grupoSair} />
      <LinhaConta
        titulo={TEXTOS_CONTA.sairConta}
        subtitulo={TEXTOS_CONTA.notaSairConta}
        icone={<Svg d={D.sair} />}
        aoSelecionar={comFalha(() => sair(false))}
      />
      {!restrita && (
        <LinhaConta
          titulo={TEXTOS_CONTA.sairTodos}
          subtitulo={TEXTOS_CONTA.notaSairTodos}
          icone={<Svg d={D.sair} />}
          perigo
          aoSelecionar={comFalha(() => sair(true))}
        />
      )}
    </div>
  );
}
