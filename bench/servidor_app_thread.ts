// The stand-in serving the built app, in a worker thread (so that serving
// large answers is not the measuring thread's work). Answers the site address.
import { parentPort, workerData } from 'node:worker_threads';
import type { TamanhoCatalogo } from '../servidor_local/catalogo_gerado';
import { definirTamanhoCatalogo } from '../servidor_local/painel';
import { iniciarServidorLocal } from '../servidor_local/servidor';

const { tamanho, dist } = workerData as { tamanho: TamanhoCatalogo; dist: string };
definirTamanhoCatalogo(tamanho);
const sl = await iniciarServidorLocal({ dist });
parentPort!.postMessage({ site: sl.site.url, paineis: sl.paineis.map((p) => p.url) });
parentPort!.on('message', (m) => {
  if (m === 'fechar') void sl.fechar().then(() => parentPort!.postMessage('fechado'));
});
