// Test-only page for the browser tests of the profiles screen: signs in on
// the stand-in's backend with the account in the address (?usuario=&senha=),
// then lets the root's state route between the profiles screen and a
// stand-in home that names the chosen profile.
import { createRoot } from 'react-dom/client';
import { useEffect, useReducer, useState } from 'react';
import { DeteccaoTV } from '../../src/core/aparelho';
import { Sessao } from '../../src/core/sessao';
import { cofre } from '../../src/plataforma/cofre';
import { EstadoRaiz } from '../../src/raiz';
import { instalarTeclasDeFoco } from '../../src/ui/foco';
import { Mensageiro, RaizMensagens } from '../../src/ui/mensageiro';
import { Navegador, NavegadorRaiz } from '../../src/ui/navegador';
import { PerfisTela } from '../../src/ui/perfis_tela';
import { RaizTema, Tema } from '../../src/ui/tema';
import { entrarNoBackend } from './sessao_pagina';

declare global {
  var __pronto: boolean;
}

const q = new URLSearchParams(location.search);
await DeteccaoTV.detectar();
instalarTeclasDeFoco();
const sessao = new Sessao(cofre());
await sessao.carregar();
const estado = new EstadoRaiz(sessao);
if (!sessao.logado) await entrarNoBackend(estado.api, q.get('usuario') ?? '', q.get('senha') ?? '');
const nav = new Navegador();
const mensageiro = new Mensageiro();

function Pagina() {
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);
  const [tema] = useState(() => Tema.montar(false, DeteccaoTV.ehTV));
  useEffect(() => {
    estado.montar({
      redesenhar,
      avisar: (a) => mensageiro.mostrar({ texto: a.mensagem }),
      voltarAoInicioAposQuadro: () => nav.voltarAoInicio(),
    });
    return () => estado.descartar();
  }, []);
  const tela =
    estado.tela === 'perfis' ? (
      <PerfisTela perfis={estado.perfis} usuario={estado.usuario} aoEscolher={() => estado.redesenhar()} />
    ) : (
      <p id="tela">{estado.tela === 'casa' ? `Casa: ${estado.perfis.atual?.nome}` : estado.tela}</p>
    );
  return (
    <RaizTema tema={tema}>
      <RaizMensagens mensageiro={mensageiro}>
        <NavegadorRaiz navegador={nav} raiz={tela} />
      </RaizMensagens>
    </RaizTema>
  );
}

createRoot(document.getElementById('raiz')!).render(<Pagina />);
requestAnimationFrame(() => {
  globalThis.__pronto = true;
});
