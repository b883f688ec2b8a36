// Figures of the list worker's CPU work on one large film (or series) answer,
// step by step as the worker cuts it in two: the first part's parse, its records
// and keys, the helper's part (parse, records, keys, handed over as a structured
// clone), then the join and grouping.
// Runs in Node, in one thread, each step timed alone; medians of --vezes runs.
// Also prints a digest of the whole result, to compare two trees' outputs.
//   npx tsx bench/lista_passos.ts [--filmes 100000 --series 20000 --vezes 7 --tipo filmes]
import { createHash } from 'node:crypto';
import {
  Agrupador,
  chavesDosNomes,
  empacotar,
  empacotarNomes,
  juntarPacotes,
  nomesDoPacote,
  pontoDeCorte,
  registrosDaLista,
  textoDoPedido,
  transferiveisDosNomes,
  type ListaEmpacotada,
  type NomesEmpacotados,
} from '../src/servicos/xtream_registros';
import { definirTamanhoCatalogo } from '../servidor_local/painel';
import { iniciarServidorLocal } from '../servidor_local/servidor';
import { argumento, tamanhoPedido, textoDaLista } from './comum';

const tipo = process.argv.includes('--tipo') ? process.argv[process.argv.indexOf('--tipo') + 1] : 'filmes';
if (tipo !== 'filmes' && tipo !== 'series') throw new Error('--tipo filmes | series');
const vezes = argumento('vezes', 7);
const tamanho = tamanhoPedido();
definirTamanhoCatalogo(tamanho);
const sl = await iniciarServidorLocal();
// The panel's address (its port changes from run to run) is taken out, so that digests compare.
const texto = (
  await textoDaLista(sl.paineis[0].url, tipo === 'filmes' ? 'get_vod_streams' : 'get_series')
).replaceAll(sl.paineis[0].url, 'http://painel');
await sl.fechar();
const bytes = new TextEncoder().encode(texto);
const corte = pontoDeCorte(bytes, Math.floor(bytes.length * 0.48));

function digest(p: ListaEmpacotada): string {
  const h = createHash('sha256');
  const c = p.chaves!;
  for (const t of [p.textos, c.textos, c.busca]) h.update(t, 'utf16le');
  for (const a of [
    p.fins,
    p.numeros,
    c.fins,
    c.legendado,
    c.primeiros,
    c.buscaInicios,
    c.indice.ordem,
    c.indice.vagas,
  ])
    h.update(new Uint8Array(a.buffer, a.byteOffset, a.byteLength));
  return h.digest('hex').slice(0, 16);
}

function transferiveis(p: ListaEmpacotada, n: NomesEmpacotados): ArrayBuffer[] {
  return [p.fins.buffer as ArrayBuffer, p.numeros.buffer as ArrayBuffer, ...transferiveisDosNomes(n)];
}

const passos = ['parse 1', 'registros+chaves 1', 'parse 2', 'registros+chaves 2', 'juntar+agrupar'] as const;
const tempos: Record<string, number[]> = Object.fromEntries(passos.map((p) => [p, []]));
let resumo = '';
for (let v = 0; v < vezes; v++) {
  let t = performance.now();
  const marca = (p: (typeof passos)[number]) => {
    const agora = performance.now();
    tempos[p].push(agora - t);
    t = agora;
  };
  const cabeca =
    textoDoPedido({ tipo, bytes: bytes.subarray(0, corte), codificacao: 'utf-8', comCopia: false }) + ']';
  const va = JSON.parse(cabeca) as unknown;
  marca('parse 1');
  const ia = registrosDaLista(tipo, va);
  const pa = empacotar(tipo, { copia: null, itens: ia }, false);
  const ag = new Agrupador();
  ag.parte(chavesDosNomes(ia));
  marca('registros+chaves 1');
  const resto =
    '[' + textoDoPedido({ tipo, bytes: bytes.subarray(corte + 1), codificacao: 'utf-8', comCopia: false });
  const vb = JSON.parse(resto) as unknown;
  marca('parse 2');
  const ib = registrosDaLista(tipo, vb);
  // What the helper hands over (a structured clone, its buffers moved).
  const { pb, nb } = ((x) => structuredClone(x, { transfer: transferiveis(x.pb, x.nb) }))({
    pb: empacotar(tipo, { copia: null, itens: ib }, false),
    nb: empacotarNomes(ib),
  });
  marca('registros+chaves 2');
  const p = juntarPacotes(pa, pb);
  ag.parte(nomesDoPacote(nb), nb.variantes.texto);
  p.chaves = ag.fim();
  marca('juntar+agrupar');
  resumo = `${p.quantos} itens, ${p.chaves.primeiros.length} títulos, resultado ${digest(p)}`;
}
const mediana = (l: number[]) => [...l].sort((a, b) => a - b)[l.length >> 1];
console.log(`${tipo}: ${(texto.length / 1e6).toFixed(1)} MB, ${resumo}; medianas de ${vezes}:`);
let soma = 0;
for (const p of passos) {
  const m = mediana(tempos[p]);
  if (!p.startsWith('parse')) soma += m;
  console.log(`  ${p.padEnd(20)} ${m.toFixed(0).padStart(5)} ms`);
}
console.log(`  ${'trabalho fora parse'.padEnd(20)} ${soma.toFixed(0).padStart(5)} ms`);
