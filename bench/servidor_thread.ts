// The stand-in in a worker thread, so that serving large answers does not
// count as the measured thread's work. Answers the panels' addresses.
import { parentPort, workerData } from 'node:worker_threads';
import type { TamanhoCatalogo } from '../servidor_local/catalogo_gerado';
import { definirTamanhoCatalogo } from '../servidor_local/painel';
import { iniciarServidorLocal } from '../servidor_local/servidor';

definirTamanhoCatalogo(workerData as TamanhoCatalogo);
const sl = await iniciarServidorLocal();
parentPort!.postMessage({ paineis: sl.paineis.map((p) => p.url) });
parentPort!.on('message', (m) => {
  if (m === 'fechar') void sl.fechar().then(() => parentPort!.postMessage('fechado'));
});
