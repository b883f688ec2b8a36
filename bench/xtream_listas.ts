// Figures of the panel client's list loading against the local stand-in:
// films, series and channels of a large catalogue, next to a bare JSON.parse
// of the same answers. In Node the list worker runs inline, so this measures
// the decoding work itself (on a browser it runs off the main thread).
//   npx tsx bench/xtream_listas.ts [--filmes 100000 --series 20000 --canais 10000]
import { instalarArquivos, ArquivosMemoria } from '../src/plataforma/arquivos';
import { CacheDisco } from '../src/servicos/cache_disco';
import { Xtream } from '../src/servicos/xtream';
import { definirTamanhoCatalogo } from '../servidor_local/painel';
import { iniciarServidorLocal } from '../servidor_local/servidor';
import { ms, tamanhoPedido, tempoDoParse, textoDaLista } from './comum';

const tamanho = tamanhoPedido();
definirTamanhoCatalogo(tamanho);
const sl = await iniciarServidorLocal();
const painel = sl.paineis[0].url;
instalarArquivos(new ArquivosMemoria());

console.log(`catálogo: ${tamanho.filmes} filmes, ${tamanho.series} séries, ${tamanho.canais} canais`);

for (const [acao, pedir] of [
  ['get_vod_streams', (x: Xtream) => x.filmes()],
  ['get_series', (x: Xtream) => x.series()],
  ['get_live_streams', (x: Xtream) => x.canais()],
] as const) {
  const texto = await textoDaLista(painel, acao);
  const bruto = tempoDoParse(texto).toFixed(0).padStart(6) + ' ms';
  await CacheDisco.limpar();
  const x = new Xtream(painel, 'teste', 'teste123');
  let t0 = performance.now();
  const n = (await pedir(x)).length;
  const rede = ms(t0);
  await new Promise((r) => setTimeout(r, 300)); // the disk copy lands
  t0 = performance.now();
  await pedir(x);
  const disco = ms(t0);
  x.fechar();
  console.log(
    `${acao.padEnd(17)} ${String(n).padStart(7)} itens ${(texto.length / 1e6).toFixed(1).padStart(5)} MB` +
      `  JSON.parse ${bruto}  do painel ${rede}  da cópia em disco ${disco}`,
  );
}
await sl.fechar();
