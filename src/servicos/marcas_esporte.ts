// Channel brands of the sports screens: the sports-channel test without adult
// categories.
import { ehCanalEsporte, grupoDe } from './epg_textos';
import { Perfis } from './perfis';
import type { Canal } from './xtream';

/** A sports channel whose name and category are not adult ones. */
export function ehCanalDeEsporte(canal: Canal): boolean {
  return ehCanalEsporte(canal) && !Perfis.categoriaAdulta(canal.nome) && !Perfis.categoriaAdulta(grupoDe(canal));
}
