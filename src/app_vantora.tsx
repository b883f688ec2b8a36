// The root view: the application frame (theme, snack-bar messenger,
// navigator) around the screen the routing rule chooses.
import { useEffect, useMemo, useReducer, useRef, type ReactNode } from 'react';
import { DeteccaoTV } from './core/aparelho';
import type { Sessao } from './core/sessao';
import { cacheImagens } from './plataforma/imagens';
import type { Catalogo } from './servicos/catalogo';
import type { Failover } from './servicos/failover';
import { EstadoRaiz, type AvisoServidor, type FabricasRaiz, type TelaRaiz } from './raiz';
import { CasaTela } from './ui/casa_tela';
import { aposProximoQuadro, useNotificador, useValor } from './ui/ganchos';
import { Mensageiro, RaizMensagens } from './ui/mensageiro';
import { LoginTela } from './ui/login_tela';
import { Navegador, NavegadorRaiz } from './ui/navegador';
import { PerfisTela } from './ui/perfis_tela';
import { RenovarTela } from './ui/renovar_tela';
import { CORES, RaizTema, Tema } from './ui/tema';

export const TITULO_APP = 'Orbelix';

export interface AppVantoraProps {
  sessao: Sessao;
  /** Services the root makes (tests replace them). */
  fabricas?: FabricasRaiz;
}

function telaDaRaiz(tela: TelaRaiz, e: EstadoRaiz): ReactNode {
  switch (tela) {
    case 'login':
      return <LoginTela api={e.api} aoEntrar={() => e.redesenhar()} />;
    case 'renovar':
      return <RenovarTela api={e.api} sessao={e.sessao} />;
    case 'perfis':
      return <PerfisTela perfis={e.perfis} usuario={e.usuario} aoEscolher={() => e.redesenhar()} />;
    case 'casa':
      return (
        <CasaTela
          api={e.api}
          sessao={e.sessao}
          catalogo={e.catalogo as Catalogo}
          favoritos={e.favoritos}
          perfis={e.perfis}
          aoTrocarPerfil={() => e.perfis.trocarDePerfil(e.usuario)}
          failover={e.failover as Failover}
        />
      );
  }
}

export function AppVantora(p: AppVantoraProps) {
  const ref = useRef<{ estado: EstadoRaiz; navegador: Navegador; mensageiro: Mensageiro } | null>(null);
  ref.current ??= {
    estado: new EstadoRaiz(p.sessao, p.fabricas),
    navegador: new Navegador(),
    mensageiro: new Mensageiro(),
  };
  const { estado, navegador, mensageiro } = ref.current;
  const [, redesenhar] = useReducer((n: number) => n + 1, 0);

  // The whole app redraws on a change of the device mode.
  useValor(DeteccaoTV.revisao);
  useNotificador(p.sessao);
  useNotificador(estado.perfis);

  useEffect(() => {
    estado.montar({
      redesenhar,
      avisar: (a: AvisoServidor) => {
        mensageiro.esconder();
        mensageiro.mostrar({
          texto: a.mensagem,
          cor: a.boaNoticia ? CORES.superficie : CORES.laranja900,
          duracaoMs: 6000,
        });
      },
      voltarAoInicioAposQuadro: () => aposProximoQuadro(() => navegador.voltarAoInicio()),
    });
    return () => estado.descartar();
  }, [estado, navegador, mensageiro]);

  const ehTV = DeteccaoTV.ehTV;
  const apertado = estado.apertado;
  const tema = useMemo(() => Tema.montar(apertado, ehTV), [apertado, ehTV]);

  // With tight memory every route pop empties the image cache.
  useEffect(() => {
    if (!apertado) return;
    return navegador.ouvirSaida(() => {
      cacheImagens().esvaziar();
      cacheImagens().largarVivas();
    });
  }, [apertado, navegador]);

  useEffect(() => {
    document.title = TITULO_APP;
  }, []);

  const tela = estado.tela;
  return (
    <RaizTema tema={tema}>
      <RaizMensagens mensageiro={mensageiro}>
        <div className="app-vantora" data-tela-raiz={tela} data-aparelho={ehTV ? 'tv' : 'celular'}>
          <NavegadorRaiz navegador={navegador} raiz={telaDaRaiz(tela, estado)} historico />
        </div>
      </RaizMensagens>
    </RaizTema>
  );
}
