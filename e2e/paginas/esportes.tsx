// Test-only page for the browser test of the league page: signs in on the
// stand-in's backend with the account in the address (?usuario=&senha=),
// builds the game list from the panel's sports channels and the site's guide
// and schedule, and pushes the page of the league named in ?liga= (or, with
// ?marca=, the channel page of that brand's circle) over a plain root. Opening a channel plays it in the full-screen player, as the
// sports section does.
import { createRoot } from 'react-dom/client';
import { DeteccaoTV } from '../../src/core/aparelho';
import { Catalogo } from '../../src/servicos/catalogo';
import { canaisFiltrados } from '../../src/servicos/catalogo_esportes';
import { Epg } from '../../src/servicos/epg';
import { GradeEspn, type Jogo } from '../../src/servicos/grade_espn';
import { jogoDaLiga, ligas } from '../../src/servicos/ligas';
import { circulosDeMarca } from '../../src/servicos/marcas_esporte';
import type { Canal } from '../../src/servicos/xtream';
import { abrirPlayer, type FailoverDoPlayer } from '../../src/ui/abrir_player';
import { mostrarSinaisGlobo } from '../../src/ui/card_jogo';
import { abrirCanalTela, abrirLigaTela } from '../../src/ui/esporte_pagina';
import { Navegador, NavegadorRaiz } from '../../src/ui/navegador';
import { playerDoCanal } from '../../src/ui/player_chamadas';
import { RaizTema, Tema } from '../../src/ui/tema';
import { sessaoDaPagina } from './sessao_pagina';

declare global {
  var __pronto: boolean;
  var __jogos: { titulo: string; canal: string; aoVivo: boolean; sinais: number }[];
  var __abertos: { canal: string; url: string }[];
  var __ligaAberta: boolean;
}

class FailoverTeste implements FailoverDoPlayer {
  tocandoAgora: (() => boolean) | null = null;
  reiniciarTentativas(): void {}
  async aoFalhar(): Promise<boolean> {
    return false;
  }
}

const { q, sessao, api } = await sessaoDaPagina();
const catalogo = new Catalogo(api, sessao);
const servicos = { api, failover: new FailoverTeste(), catalogo };
const nav = new Navegador();

Epg.gruposAoVivo = new Map((await catalogo.categorias('aoVivo')).map((c) => [c.id, c.nome]));
const canais = await canaisFiltrados(catalogo);
const epg = new Epg();
const grade = new GradeEspn();
await Promise.all([epg.carregar(), grade.carregar()]);
const todos = epg.jogos(canais, { grade });
const marca = q.get('marca');
const liga = ligas().find((l) => l.nome === (q.get('liga') ?? 'Brasileirão'))!;
const jogos = marca ? todos : todos.filter((j) => jogoDaLiga(liga, j, grade));
globalThis.__jogos = jogos.map((j) => ({
  titulo: j.titulo,
  canal: j.canal.nome,
  aoVivo: j.aoVivo,
  sinais: j.sinais.length,
}));
globalThis.__abertos = [];

async function abrirCanal(canal: Canal): Promise<void> {
  const url = await catalogo.urlAoVivo(canal.id);
  globalThis.__abertos.push({ canal: canal.nome, url });
  await abrirPlayer(nav, playerDoCanal(servicos, canal, url));
}

createRoot(document.getElementById('raiz')!).render(
  <RaizTema tema={Tema.montar(false, DeteccaoTV.ehTV)}>
    <NavegadorRaiz navegador={nav} raiz={<p id="inicio">Esportes</p>} />
  </RaizTema>,
);
globalThis.__ligaAberta = true;
const acoes = {
  epg,
  abrirCanal: (c: Canal) => void abrirCanal(c),
  abrirGlobo: (j: Jogo) => void mostrarSinaisGlobo(nav, j, (c) => void abrirCanal(c)),
};
const circulo = marca ? circulosDeMarca(canais).find(([m]) => m === marca) : undefined;
void (
  circulo
    ? abrirCanalTela(nav, { canal: circulo[1], jogos, ...acoes })
    : abrirLigaTela(nav, { liga, jogos, canais, ...acoes })
).then(() => (globalThis.__ligaAberta = false));
requestAnimationFrame(() => {
  globalThis.__pronto = true;
});
