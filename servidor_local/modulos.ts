// Every module of the stand-in mounts its routes here, in order.
import type { ServidorLocal } from './servidor';
import { modFalhas } from './falhas';
import { modContas } from './contas';
import { modBackend } from './backend';
import { modPlataformaConta } from './plataforma_conta';
import { moduloPainel } from './painel';
import { modContasPaineis } from './contas_paineis';

/**
 * A module receives the whole server and adds its routes to the origins it serves. It may return a
 * promise, as the entries below that load their code with import() do.
 */
export type Modulo = (sl: ServidorLocal) => void | Promise<void>;

export const modulos: Modulo[] = [];
modulos.push(modFalhas, modContas, modBackend, modPlataformaConta);
// import() puts off loading the payment pages until this entry is called. The promise it returns
// settles after modPaginasPagamento has run, so a caller that awaits it knows the routes are in
// place.
modulos.push((sl) => import('./paginas_pagamento').then((m) => m.modPaginasPagamento(sl)));
modulos.push((sl) => import('./painel_midia').then((m) => m.montarPainelMidia(sl)));
modulos.push(moduloPainel);
modulos.push((sl) => import('./imagens_painel').then((m) => m.modImagensPainel(sl)));
modulos.push((sl) => import('./tmdb').then((m) => m.modTmdb(sl)));
modulos.push((sl) => import('./atualizacao').then((m) => m.modAtualizacao(sl)));
modulos.push((sl) => import('./trailer').then((m) => m.modTrailer(sl)));
modulos.push(modContasPaineis);
modulos.push((sl) => import('./esportes').then((m) => m.modEsportes(sl)));
modulos.push((sl) => import('./infantil').then((m) => m.modInfantil(sl)));
