// The list worker's own road to the panel: it fetches the answer (or reads the
// cached file) itself, so the body never passes through the page's thread,
// then decodes, parses and packs it, and writes the slim disk copy. Failures
// come back as named errors that the panel client maps to its error rows.
// Runs inside the worker file; inline where a test installs it.
import { arquivos } from '../plataforma/arquivos';
import { ClienteFetch, ErroHttp } from '../plataforma/http';
import type { RespostaTarefa } from '../plataforma/trabalhador';
import { CacheDisco } from './cache_disco';
import {
  codificacaoDe,
  copiaEnxuta,
  decodificarCorpo,
  digerirLista,
  empacotar,
  inicioDaResposta,
  limitesDeCaracteres,
  respostaDoPacote,
  tarefaLista,
  textoDoPedido,
  type ListaEmpacotada,
  type PedidoLista,
} from './xtream_registros';

/** Answers of this many characters or more are parsed here; smaller ones go back as text. */
export const LIMITE_TRABALHADOR = 65_536;

/** What the worker answers: the packed list, or a small answer's text for the calling thread. */
export type RespostaBusca = { pacote: ListaEmpacotada } | { texto: string };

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
export async function tarefaBuscarLista(p: PedidoLista): Promise<RespostaTarefa<RespostaBusca>> {
  let pedido = p;
  if (p.arquivo) {
    const bytes = await arquivos()
      .diretorio('temporario')
      .lerBytes(p.arquivo)
      .catch(() => null);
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
  const chave = p.gravarComo;
  if (!chave || !p.comCopia) return tarefaLista(p);
  const d = digerirLista(p.tipo, textoDoPedido(p), false);
  const r = respostaDoPacote(empacotar(p.tipo, d));
  if (d.itens.length > 0) {
    setTimeout(() => {
      // The page may have cleared the folder since the last job: resolve it again.
      CacheDisco.pasta = null;
      void CacheDisco.gravarAgora(chave, copiaEnxuta(d.itens));
    }, 0);
  }
  return r;
}
