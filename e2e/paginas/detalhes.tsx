// Test-only page of the details screen: signs in on the stand-in's backend
// with the account in the address (?usuario=&senha=), builds the catalogue of
// the account's panel and opens `DetalhesTela` through `abrirDetalhes` for a
// film or a series of that catalogue.
import { createRoot } from 'react-dom/client';
import { DeteccaoTV } from '../../src/core/aparelho';
import { Catalogo } from '../../src/servicos/catalogo';
import { Favoritos } from '../../src/servicos/favoritos';
import type { FailoverDoPlayer } from '../../src/ui/abrir_player';
import { abrirDetalhes } from '../../src/ui/detalhes_tela';
import { Mensageiro, RaizMensagens } from '../../src/ui/mensageiro';
import { Navegador, NavegadorRaiz } from '../../src/ui/navegador';
import { RaizTema, Tema } from '../../src/ui/tema';
import { sessaoDaPagina } from './sessao_pagina';

const { sessao, api } = await sessaoDaPagina();
const catalogo = new Catalogo(api, sessao);
const favoritos = new Favoritos(api);
await favoritos.carregar();
const failover: FailoverDoPlayer = { reiniciarTentativas() {}, aoFalhar: async () => false };
const nav = new Navegador();
const mensageiro = new Mensageiro();

createRoot(document.getElementById('raiz')!).render(
  <RaizTema tema={Tema.montar(false, DeteccaoTV.ehTV)}>
    <RaizMensagens mensageiro={mensageiro}>
      <NavegadorRaiz navegador={nav} raiz={<p id="inicio">Início</p>} />
    </RaizMensagens>
  </RaizTema>,
);

const teste = {
  /** Opens the first film of the catalogue; answers its name. */
  async filme(): Promise<string> {
    const f = (await catalogo.filmes())[0];
    void abrirDetalhes(nav, { api, catalogo, favoritos, failover, filme: f });
    return f.nome;
  },
  /** Opens the first series with two seasons or more; answers its name. */
  async serie(): Promise<string> {
    for (const s of await catalogo.series()) {
      const eps = await catalogo.episodios(s);
      if ([...eps.values()].filter((l) => l.length > 0).length >= 2) {
        void abrirDetalhes(nav, { api, catalogo, favoritos, failover, serie: s });
        return s.nome;
      }
    }
    throw new Error('nenhuma série com duas temporadas');
  },
  fechar(): void {
    nav.voltarAoInicio();
  },
  video() {
    const v = document.querySelector<HTMLVideoElement>('.player-tela video');
    return v ? { src: v.currentSrc || v.src, tempo: v.currentTime, pausado: v.paused } : null;
  },
};

(globalThis as any).orbelixDetalhes = teste;
