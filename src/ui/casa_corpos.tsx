// The screens the home shows inside itself (its section bodies, the account
// area) and the search screen it pushes, each with the arguments it takes.
import type { ComponentType } from 'react';
import type { Api } from '../core/api';
import type { ValorObservavel } from '../core/notificador';
import type { Sessao } from '../core/sessao';
import type { Catalogo, TipoConteudo } from '../servicos/catalogo';
import type { Failover } from '../servicos/failover';
import type { Favoritos } from '../servicos/favoritos';
import type { Perfis } from '../servicos/perfis';
import { ContaTela } from './conta_tela';
import type { NoFoco } from './foco';
import { AoVivoTela } from './aovivo_tela';
import { BuscaTela } from './busca_tela';
import { EsportesTela } from './esportes_tela';
import { FileirasTela } from './fileiras_tela';
import { MinhaArea } from './minha_area';
import { PaginaInicial } from './pagina_inicial';

/** The start page ("Página inicial"): hero banner and rows. */
export interface InicioProps {
  api: Api;
  catalogo: Catalogo;
  favoritos: Favoritos;
  perfis: Perfis;
  failover: Failover;
  /** Kids profile: its own rows and slides. */
  infantil: boolean;
  /** The node of the hero's "Assistir" button, owned by the home. */
  heroi: NoFoco;
  /** Every increment asks the page to show the hero again. */
  devolverHeroi: ValorObservavel<number>;
  /** Every increment clears the hero's focused item. */
  limparItemDoHeroi: ValorObservavel<number>;
  /** Asks the home to place its first TV focus (call after the slides are set and on every build). */
  focoInicial: () => void;
  /** An item is being opened: the home shows its busy layer. */
  aoOcupar: (ocupado: boolean) => void;
  /** Whether the page is waiting for content (the home then shows nothing but it); told on every build. */
  aoEsperar?: (esperando: boolean) => void;
}

/** The films and series rows screen. */
export interface FileirasProps {
  heroi: NoFoco;
  devolverHeroi: ValorObservavel<number>;
  tipo: TipoConteudo;
  api: Api;
  catalogo: Catalogo;
  favoritos: Favoritos;
  failover: Failover;
}

/** The sports section. */
export interface EsportesProps {
  api: Api;
  catalogo: Catalogo;
  failover: Failover;
  /** TV focus is in the content rows (below the hero). */
  emFileiras: boolean;
  heroi: NoFoco;
}

/** The live-TV screen. */
export interface AoVivoProps {
  api: Api;
  catalogo: Catalogo;
  favoritos: Favoritos;
  failover: Failover;
}

/** The account area: "Minha área" (favourites) or the settings list. */
export interface ContaProps {
  api: Api;
  sessao: Sessao;
  catalogo: Catalogo;
  favoritos: Favoritos;
  minhaArea: boolean;
  failover: Failover;
}

/** The search screen (a pushed route). */
export interface BuscaProps {
  api: Api;
  catalogo: Catalogo;
  favoritos: Favoritos;
  failover: Failover;
}

/** The screens of the home, one per slot. */
export interface CorposCasa {
  /** `comecaEsperando`: its first build waits for content (the home draws it without its bars from the start). */
  inicio: ComponentType<InicioProps> & { comecaEsperando?: boolean };
  fileiras: ComponentType<FileirasProps>;
  esportes: ComponentType<EsportesProps>;
  aoVivo: ComponentType<AoVivoProps>;
  conta: ComponentType<ContaProps>;
  busca: ComponentType<BuscaProps>;
}

/** The account area: the settings list and "Minha área", the favourites grid. */
export function ContaComFavoritos(p: ContaProps) {
  return <ContaTela {...p} areaFavoritos={<MinhaArea {...p} />} />;
}

/** The screen of each slot. */
export const CORPOS_PADRAO: CorposCasa = {
  inicio: PaginaInicial,
  fileiras: FileirasTela,
  esportes: EsportesTela,
  aoVivo: AoVivoTela,
  conta: ContaComFavoritos,
  busca: BuscaTela,
};
