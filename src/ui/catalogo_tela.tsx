// Category grid: its notices (load failure, empty category, nothing matching
// the filter).
import { Aviso, TENTAR_DE_NOVO } from './esqueleto_pagina';

export const NADA_NESTA_CATEGORIA = 'Nada nesta categoria.';

/** The message for a filter that matches nothing, quoting it exactly as typed. */
export function nadaEncontradoPara(filtro: string): string {
  return 'Nada encontrado para "' + filtro + '".';
}

/** Nothing to show: the category is empty (no filter typed) or nothing matches the filter. */
export function AvisoGradeVazia(p: { filtro: string }) {
  return (
    <Aviso
      icone="search_off"
      mensagem={p.filtro === '' ? NADA_NESTA_CATEGORIA : nadaEncontradoPara(p.filtro)}
    />
  );
}

/** The category failed to load: the error's text and a retry. */
export function AvisoFalhaGrade(p: { mensagem: string; aoTentar: () => void }) {
  return <Aviso icone="cloud_off" mensagem={p.mensagem} acao={[TENTAR_DE_NOVO, p.aoTentar]} />;
}
