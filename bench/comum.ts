// Shared by the bench scripts: catalogue size from the command line, the
// figure format, and a bare JSON.parse of panel answers (the floor).
import type { TamanhoCatalogo } from '../servidor_local/catalogo_gerado';

export function argumento(nome: string, padrao: number): number {
  const i = process.argv.indexOf('--' + nome);
  return i >= 0 ? Number(process.argv[i + 1]) : padrao;
}

/** --filmes, --series, --canais; 100,000 / 20,000 / 10,000 by default. */
export function tamanhoPedido(): TamanhoCatalogo {
  return {
    filmes: argumento('filmes', 100_000),
    series: argumento('series', 20_000),
    canais: argumento('canais', 10_000),
  };
}

export const ms = (t0: number) => (performance.now() - t0).toFixed(0).padStart(6) + ' ms';

export const ACOES_LISTA = ['get_vod_streams', 'get_series', 'get_live_streams'] as const;

/** The panel's answer text of a whole list. */
export async function textoDaLista(painel: string, acao: string, usuario = 'teste', senha = 'teste123') {
  const u = `${painel}/player_api.php?username=${usuario}&password=${senha}&action=${acao}`;
  return (await fetch(u)).text();
}

/** Milliseconds of a bare JSON.parse of the text. */
export function tempoDoParse(texto: string): number {
  const t0 = performance.now();
  JSON.parse(texto);
  return performance.now() - t0;
}
