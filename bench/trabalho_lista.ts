// Worker thread of the list decoding (the Node side of xtream_trabalho.ts).
import { parentPort } from 'node:worker_threads';
import { tarefaLista, type PedidoLista } from '../src/servicos/xtream_registros';

const porta = parentPort!;
porta.on('message', (m: { id: number; entrada: PedidoLista }) => {
  try {
    const r = tarefaLista(m.entrada);
    // Buffers in the transfer list are moved, not copied, so they are detached here once posted.
    porta.postMessage({ id: m.id, ok: true, valor: r.valor }, r.transferir as ArrayBuffer[]);
  } catch (e) {
    const err = e as Error;
    // A failure answers under the request's id too, reduced to name and message strings.
    porta.postMessage({
      id: m.id,
      ok: false,
      nome: err?.name ?? 'Error',
      mensagem: err?.message ?? String(e),
    });
  }
});
// Sent after the handler is registered; unlike replies, a bare string without an id.
porta.postMessage('pronto');
