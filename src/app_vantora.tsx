// The root view: the application frame (theme, snack-bar messenger,
// navigator) around the screen the routing rule chooses.
import {
  startTransition,
  useEffect,
  useMemo,
  useReducer,
  useRef,
  useState,
  type ComponentProps,
  type ReactNode,
} from 'react';
import { DeteccaoTV } from './core/aparelho';
import type { Sessao } from './core/sessao';
import { cacheImagens } from './plataforma/imagens';
import type { Catalogo } from './servicos/catalogo';
import type { Failover } from './servicos/failover';
import { EstadoRaiz, type AvisoServidor, type FabricasRaiz, type TelaRaiz } from './raiz';
import { aposProximoQuadro, useNotificador, useValor } from './ui/ganchos';
import { Mensageiro, RaizMensagens } from './ui/mensageiro';
import { LoginTela } from './ui/login_tela';
import { Navegador, NavegadorRaiz } from './ui/navegador';
import { PerfisTela } from './ui/perfis_tela';
import { RenovarTela } from './ui/renovar_tela';
import { CORES, RaizTema, Tema } from './ui/tema';

export const TITULO_APP = 'Orbelix';

// The home and everything it opens load on demand, so the first screen's code
// stays small; once signed in (the profiles show first), it is fetched at once.
type TelaCasa = (typeof import('./ui/casa_tela'))['CasaTela'];
let _casa: Promise<TelaCasa> | null = null;
let _casaCarregada: TelaCasa | null = null;

export function carregarCasa(): Promise<TelaCasa> {
  _casa ??= import('./ui/casa_tela').then(
    (m) => (_casaCarregada = m.CasaTela),
    (e: unknown) => {
      _casa = null;
      throw e;
    },
  );
  return _casa;
}

/**
 * The home, drawn at once when its code is there, else after it loads (not
 * through Suspense, which keeps its fallback on screen a while longer).
 */
function CasaTela(p: ComponentProps<TelaCasa>) {
  const [Tela, definir] = useState<TelaCasa | null>(() => _casaCarregada);
  useEffect(() => {
    if (Tela) return;
    let vivo = true;
    carregarCasa().then(
      (t) => vivo && definir(() => t),
      () => {},
    );
    return () => {
      vivo = false;
    };
  }, [Tela]);
  return Tela ? <Tela {...p} /> : CARREGANDO_TELA;
}

/** While a screen's code loads: the plain page background. */
const CARREGANDO_TELA = <div style={{ position: 'absolute', inset: 0, background: CORES.fundo }} />;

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
      // Opened signed in: the stored choice is read first, so that a chosen
      // profile goes straight to the home without the chooser showing.
      if (!e.perfis.restaurado && e.usuario !== '') return CARREGANDO_TELA;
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
  // The home's first build after a profile is chosen is rendered in a
  // transition, in slices: the profiles stay on screen until it commits whole.
  const [telaMostrada, definirTelaMostrada] = useState(tela);
  const aCaminhoDaCasa = tela === 'casa' && telaMostrada === 'perfis';
  if (!aCaminhoDaCasa && telaMostrada !== tela) definirTelaMostrada(tela);
  const mostrada = aCaminhoDaCasa ? telaMostrada : tela;
  useEffect(() => {
    if (aCaminhoDaCasa) startTransition(() => definirTelaMostrada('casa'));
  }, [aCaminhoDaCasa]);
  useEffect(() => {
    if (tela === 'login') return;
    // Signed in: the home comes next; its code is fetched once the screen
    // shown now has settled.
    const buscar = () => void carregarCasa().catch(() => {});
    if (typeof requestIdleCallback !== 'function') {
      const t = setTimeout(buscar, 500);
      return () => clearTimeout(t);
    }
    const id = requestIdleCallback(buscar, { timeout: 2000 });
    return () => cancelIdleCallback(id);
  }, [tela]);
  return (
    <RaizTema tema={tema}>
      <RaizMensagens mensageiro={mensageiro}>
        <div className="app-vantora" data-tela-raiz={mostrada} data-aparelho={ehTV ? 'tv' : 'celular'}>
          <NavegadorRaiz navegador={navegador} raiz={telaDaRaiz(mostrada, estado)} historico />
        </div>
      </RaizMensagens>
    </RaizTema>
  );
}
