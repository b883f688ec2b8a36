// The list worker's own road to the panel: it fetches the answer (or reads the
// cached file) itself, so the body never passes through the page's thread,
// then decodes, parses and packs it, and writes the slim disk copy. Failures
// come back as named errors that the panel client maps to its error rows.
// Runs inside the worker file; inline where a test installs it.
import { arquivos } from '../plataforma/arquivos';
import { agora, fase } from '../plataforma/fases';
import { ClienteFetch, ErroHttp } from '../plataforma/http';
import type { RespostaTarefa } from '../plataforma/trabalhador';
import { CacheDisco } from './cache_disco';
import {
  Agrupador,
  chavesDosNomes,
  codificacaoDe,
  copiaBinaria,
  decodificarCorpo,
  decodificarJson,
  digerirLista,
  empacotar,
  empacotarNomes,
  ErroJson,
  inicioDaResposta,
  juntarPacotes,
  limitesDeCaracteres,
  nomesDoPacote,
  pacoteDoPedido,
  pontoDeCorte,
  registrosDaLista,
  reterPacote,
  respostaDoPacote,
  tarefaLista,
  textoDoPedido,
  transferiveisDasChaves,
  transferiveisDosNomes,
  type NomesEmpacotados,
  type Codificacao,
  type ListaEmpacotada,
  type PedidoLista,
  type TipoLista,
} from './xtream_registros';

/** Answers of this many characters or more are parsed here; smaller ones go back as text. */
export const LIMITE_TRABALHADOR = 65_536;

/**
 * Cutting a large film or series answer in two: from `minimoBytes`, the helper
 * parses the part after the first `parteDoPrimeiro` of the bytes. The kind's
 * worker waits for it at least `esperaMinimaMs` (or twice its own part's time)
 * after its part, then parses the second part itself; the helper gives up on a
 * job not sent within `esperaPedidoMs`.
 */
export const DIVISAO = {
  minimoBytes: 16 * 2 ** 20,
  parteDoPrimeiro: 0.48,
  esperaMinimaMs: 5000,
  esperaPedidoMs: 120_000,
};

/** What the worker answers: the packed list, or a small answer's text for the calling thread. */
export type RespostaBusca = { pacote: ListaEmpacotada } | { texto: string };

/** The helper's job: the bytes after the cutting comma. */
interface PedidoMetade {
  tipo: TipoLista;
  bytes: Uint8Array;
  codificacao?: Codificacao;
  estrito?: boolean;
}

/** The helper's answer: the half's records and per-name keys, or the error it met. */
type RespostaMetade =
  { pacote: ListaEmpacotada; nomes: NomesEmpacotados } | { erro: string; mensagem: string };

/** The helper's entry: the port its job will come on. */
export interface PedidoAjudante {
  metade: MessagePort;
}

function _nomeado(nome: string, mensagem: string): Error {
  const e = new Error(mensagem);
  e.name = nome;
  return e;
}

/** Whether the body, leading white space removed, begins with "<". */
export function pareceHtml(corpo: Uint8Array, c: string): boolean {
  for (let n = 1024; ; n *= 8) {
    const t = decodificarCorpo(corpo.subarray(0, n), c).trimStart();
    if (t || n >= corpo.length) return t.startsWith('<');
  }
}

/**
 * The worker's task. With `buscar` it fetches the answer: a transport failure
 * throws "ErroHttp" (message: its kind), a status other than 200 "ErroStatus"
 * (message: the status), a web page "ErroHtml" (message: its first 60
 * characters). With `arquivo` it reads the cached file ("ErroArquivo" when it
 * cannot). Parse failures are the inline task's own ("ErroJson", "ErroConta").
 */
export async function tarefaBuscarLista(
  p: PedidoLista | PedidoAjudante,
): Promise<RespostaTarefa<RespostaBusca | null>> {
  if ('metade' in p) return _ajudar(p.metade);
  const t0 = agora();
  try {
    return _chavesAParte(await _buscarLista(p), p.chavesPor);
  } finally {
    fase(p.tipo + ': tarefa', t0);
    // The helper waits for a job: it gets none when the answer was not cut.
    p.ajudante?.postMessage({ fim: true });
    p.ajudante?.close();
  }
}

/** A pack's keys go on `porta` in a message of their own, with their buffers. */
function _chavesAParte(
  r: RespostaTarefa<RespostaBusca>,
  porta?: MessagePort | null,
): RespostaTarefa<RespostaBusca> {
  const v = r.valor;
  if (!porta || !('pacote' in v) || !v.pacote.chaves) return r;
  const c = v.pacote.chaves;
  const seus: Transferable[] = transferiveisDasChaves(c);
  porta.postMessage(c, seus);
  const pacote: ListaEmpacotada = { ...v.pacote, chaves: undefined, chavesAParte: true };
  return { valor: { pacote }, transferir: (r.transferir ?? []).filter((t) => !seus.includes(t)) };
}

async function _buscarLista(p: PedidoLista): Promise<RespostaTarefa<RespostaBusca>> {
  let pedido = p;
  const t0 = agora();
  if (p.arquivo) {
    const bytes = await arquivos()
      .diretorio('temporario')
      .lerBytes(p.arquivo)
      .catch(() => null);
    fase(p.tipo + ': ler arquivo', t0);
    if (!bytes) throw _nomeado('ErroArquivo', p.arquivo);
    pedido = { ...p, arquivo: null, bytes, estrito: true };
  } else if (p.buscar) {
    const http = new ClienteFetch();
    let r;
    try {
      r = await http.enviar({ url: p.buscar.url, tempoLimiteMs: p.buscar.tempoLimiteMs });
    } catch (e) {
      throw _nomeado('ErroHttp', e instanceof ErroHttp ? e.tipo : 'conexao');
    } finally {
      http.fechar();
      fase(p.tipo + ': buscar', t0);
    }
    if (r.status !== 200) throw _nomeado('ErroStatus', String(r.status));
    const codificacao = codificacaoDe(r.cabecalhos);
    if (pareceHtml(r.corpo, codificacao))
      throw _nomeado('ErroHtml', inicioDaResposta(decodificarCorpo(r.corpo.subarray(0, 4096), codificacao)));
    // The size is counted in characters: a small answer is parsed on the calling thread.
    const lim = limitesDeCaracteres(r.corpo.length, codificacao);
    if (lim && lim[1] < LIMITE_TRABALHADOR)
      return { valor: { texto: decodificarCorpo(r.corpo, codificacao) } };
    if (!lim || lim[0] < LIMITE_TRABALHADOR) {
      const texto = decodificarCorpo(r.corpo, codificacao);
      if (texto.length < LIMITE_TRABALHADOR) return { valor: { texto } };
      pedido = { ...p, buscar: null, texto };
    } else {
      pedido = { ...p, buscar: null, bytes: r.corpo, codificacao };
    }
  }
  const r = await tarefaComCopia(pedido);
  return { valor: { pacote: r.valor }, transferir: r.transferir };
}

/**
 * The inline task, writing the slim copy to the disk cache here when there is
 * a key: the copy is made and written after the answer has gone back, so the
 * page does not wait for it.
 */
export async function tarefaComCopia(p: PedidoLista): Promise<RespostaTarefa<ListaEmpacotada>> {
  // A binary copy read from the disk is the pack itself.
  const t0 = agora();
  const doDisco = pacoteDoPedido(p);
  if (doDisco) {
    fase(p.tipo + ': conferir cópia', t0);
    return respostaDoPacote(doDisco);
  }
  if (p.ajudante) {
    const r = await _tarefaDividida(p, p.ajudante);
    if (r) return r;
  }
  const chave = p.gravarComo;
  if (!chave || !p.comCopia) {
    const r = tarefaLista(p);
    fase(p.tipo + ': ler lista', t0);
    return r;
  }
  const pacote = empacotar(p.tipo, digerirLista(p.tipo, textoDoPedido(p), false));
  fase(p.tipo + ': ler lista', t0);
  _gravarDepois(chave, pacote);
  return respostaDoPacote(pacote);
}

/**
 * Writes the pack's binary copy under `chave` once the answer has gone back
 * (its buffers are handed over with it, so they are copied first).
 */
function _gravarDepois(chave: string, pacote: ListaEmpacotada): void {
  if (pacote.quantos === 0) return;
  const retido = reterPacote(pacote);
  setTimeout(() => {
    // The page may have cleared the folder since the last job: resolve it again.
    CacheDisco.pasta = null;
    void CacheDisco.gravarAgora(chave, copiaBinaria(retido));
  }, 0);
}

function _esperar(ms: number): Promise<null> {
  return new Promise((r) => {
    const t = setTimeout(() => r(null), ms);
    (t as { unref?: () => void }).unref?.();
  });
}

/** The next message on the port, or null after `ms`. */
function _mensagem<T>(porta: MessagePort, ms: number): Promise<T | null> {
  return new Promise((ok) => {
    const t = setTimeout(() => {
      porta.onmessage = null;
      ok(null);
    }, ms);
    (t as { unref?: () => void }).unref?.();
    porta.onmessage = (ev: MessageEvent) => {
      clearTimeout(t);
      porta.onmessage = null;
      ok(ev.data as T);
    };
  });
}

/** Records and per-name keys of the half after the cut; its failure as an answer. */
function _metade(m: PedidoMetade): { valor: RespostaMetade; transferir: Transferable[] } {
  const t0 = agora();
  try {
    const texto =
      '[' +
      textoDoPedido({
        tipo: m.tipo,
        bytes: m.bytes,
        codificacao: m.codificacao,
        estrito: m.estrito,
        comCopia: false,
      });
    const v = decodificarJson(texto);
    // An empty second part (the answer ends in ",]"): the whole answer is not JSON.
    if (!Array.isArray(v) || v.length === 0) throw new ErroJson('');
    const itens = registrosDaLista(m.tipo, v);
    const pacote = empacotar(m.tipo, { copia: null, itens }, false);
    const nomes = empacotarNomes(itens as { nome: string }[]);
    fase(m.tipo + ': segunda parte', t0);
    return {
      valor: { pacote, nomes },
      transferir: [pacote.fins.buffer, pacote.numeros.buffer, ...transferiveisDosNomes(nomes)],
    };
  } catch (e) {
    const err = e as Error;
    return { valor: { erro: err?.name ?? 'Error', mensagem: err?.message ?? String(e) }, transferir: [] };
  }
}

/** The helper: waits for one half on the port and answers it there. */
async function _ajudar(porta: MessagePort): Promise<RespostaTarefa<null>> {
  try {
    const m = await _mensagem<PedidoMetade | { fim: true }>(porta, DIVISAO.esperaPedidoMs);
    if (m && 'bytes' in m) {
      const r = _metade(m);
      porta.postMessage(r.valor, r.transferir);
    }
  } finally {
    porta.close();
  }
  return { valor: null };
}

/**
 * A large film or series answer cut in two at an element boundary: the helper
 * parses the second half while this worker parses the first; the keys are then
 * grouped over both in order. Null when the answer cannot be cut (the caller
 * parses it whole): too small, a charset whose bytes cannot be cut safely, not
 * an array, or a first half that is no list of elements.
 */
async function _tarefaDividida(
  p: PedidoLista,
  porta: MessagePort,
): Promise<RespostaTarefa<ListaEmpacotada> | null> {
  const b = p.bytes;
  if (!b || (p.tipo !== 'filmes' && p.tipo !== 'series') || b.length < DIVISAO.minimoBytes) return null;
  // A comma is a comma byte only where no character spans several bytes but UTF-8's.
  if (!p.estrito && p.codificacao !== 'utf-8' && p.codificacao !== 'latin1') return null;
  // This worker also groups the keys, in order, so it takes the smaller part.
  const corte = pontoDeCorte(b, Math.floor(b.length * DIVISAO.parteDoPrimeiro));
  if (corte < 0) return null;
  const metade: PedidoMetade = {
    tipo: p.tipo,
    bytes: b.slice(corte + 1),
    codificacao: p.codificacao,
    estrito: p.estrito,
  };
  const resposta = _mensagem<RespostaMetade>(porta, DIVISAO.esperaPedidoMs * 2);
  porta.postMessage(metade, [metade.bytes.buffer]);
  const t0 = performance.now();
  const cabeca = textoDoPedido({ ...p, bytes: b.subarray(0, corte), ajudante: null }) + ']';
  // A first half that is no list of elements: a wrong guess, or an answer that is not JSON.
  let v: unknown;
  try {
    v = JSON.parse(cabeca);
  } catch {
    return null;
  }
  if (!Array.isArray(v) || v.length === 0) return null;
  fase(p.tipo + ': primeira parte, parse', t0);
  const t1 = agora();
  const itens = registrosDaLista(p.tipo, v);
  const pa = empacotar(p.tipo, { copia: null, itens }, false);
  // The first half is grouped while the helper works on the second.
  const agrupador = new Agrupador();
  agrupador.parte(chavesDosNomes(itens as { nome: string }[]));
  fase(p.tipo + ': primeira parte, registros e chaves', t1);
  const t2 = agora();
  const espera = Math.max(DIVISAO.esperaMinimaMs, 2 * (performance.now() - t0));
  // A helper that does not answer (it crashed, or was stopped): the second half is parsed here.
  const rb =
    (await Promise.race([resposta, _esperar(espera)])) ??
    _metade({ ...metade, bytes: b.subarray(corte + 1) }).valor;
  fase(p.tipo + ': esperar a segunda parte', t2);
  const t3 = agora();
  if ('erro' in rb) {
    if (rb.erro === 'ErroJson') throw new ErroJson(inicioDaResposta(cabeca));
    throw _nomeado(rb.erro, rb.mensagem);
  }
  const pacote = juntarPacotes(pa, rb.pacote);
  agrupador.parte(nomesDoPacote(rb.nomes), rb.nomes.variantes.texto);
  pacote.chaves = agrupador.fim();
  fase(p.tipo + ': juntar e agrupar', t3);
  const chave = p.gravarComo;
  if (p.comCopia && pacote.quantos > 0) {
    if (!chave) pacote.copia = copiaBinaria(pacote);
    else _gravarDepois(chave, pacote);
  }
  return respostaDoPacote(pacote);
}
