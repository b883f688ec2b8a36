// Test-only page: exposes one playback engine on window for the browser tests.
import { Reprodutor, type OpcoesAbrir } from '../../src/servicos/reprodutor';

const r = new Reprodutor();
/**
 * The page's HTML must contain `#video`; the listener below mounts the player's element in it.
 */
const caixa = document.getElementById('video')!;
let avisos = 0;
/**
 * History of messages, kept even after the engine's own `erro` is cleared.
 */
const erros: string[] = [];

r.ouvir(() => {
  avisos++;
  // Skips a repeat of the last stored message: A, A, B, A is kept as A, B, A.
  if (r.erro && erros.at(-1) !== r.erro) erros.push(r.erro);
  // Mounts only when the parent differs, because taking a playing video out of the document and
  // back pauses it.
  const el = r.superficie().elemento;
  if (el && el.parentElement !== caixa) caixa.replaceChildren(el);
});

function estado() {
  // Null without a controller; the fields below then fall back to null, empty or false.
  const el = r.controlador?.elemento ?? null;
  return {
    pronto: r.pronto,
    tocando: r.tocando,
    posicao: r.posicao,
    duracao: r.duracao,
    guardado: r.guardado,
    erro: r.erro,
    erros: [...erros],
    incompativel: r.incompativel,
    gravando: r.gravando,
    avisos,
    /** What the platform player said, for diagnostics. */
    erroPlataforma: r.controlador?.estado.erro ?? null,
    faixas: r.controlador?.estado.guardado ?? [],
    largura: r.superficie().largura,
    montado: !!el && el.isConnected,
    fonte: el?.currentSrc ?? '',
    endereco: r.controlador?.endereco ?? '',
    volume: el?.volume ?? null,
  };
}

const teste = {
  abrir: (url: string, op?: OpcoesAbrir) => r.abrir(url, op),
  fechar: () => r.fechar(),
  tocar: () => r.tocar(),
  pausar: () => r.pausar(),
  irPara: (s: number) => r.irPara(s),
  silenciar: (m: boolean) => r.silenciar(m),
  estado,
  // Empties the array in place, since the listener holds the same one. An error still present is
  // stored again at the next notice.
  limparErros: () => (erros.length = 0),
};

(globalThis as any).orbelixReprodutor = teste;
export type TesteReprodutor = typeof teste;
