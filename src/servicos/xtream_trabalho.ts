// Worker file of the panel list decoding (see xtream.ts). Here the worker also
// writes the slim disk copy itself, so that neither its encoding nor its
// writing runs on the page's thread.
import { atenderTarefa } from '../plataforma/trabalhador';
import { CacheDisco } from './cache_disco';
import { tarefaLista, type PedidoLista } from './xtream_registros';

atenderTarefa(async (p: PedidoLista) => {
  const r = tarefaLista(p);
  const copia = r.valor.copia;
  if (p.gravarComo && copia !== null) {
    // The page may have cleared the folder since the last job: resolve it again.
    CacheDisco.pasta = null;
    if (await CacheDisco.gravarAgora(p.gravarComo, copia)) r.valor.copia = null;
  }
  return r;
});
