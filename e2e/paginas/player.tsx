// Test page of the full-screen player: a navigator whose root route stands in
// for the calling screen, a backend client signed in on the stand-in, and a
// failover stub. The player is opened through `abrirPlayer`, as screens do.
// Also measures, for the benchmark, the time from the open call to the first
// decoded frame, next to a bare hls.js page of the same stream.
import { createRoot } from 'react-dom/client';
import { Api } from '../../src/core/api';
import { DeteccaoTV } from '../../src/core/aparelho';
import { Sessao } from '../../src/core/sessao';
import { Progresso, type CamposProgresso } from '../../src/modelos/modelos';
import { cofre } from '../../src/plataforma/cofre';
import { instalarFabricaVideo, VideoHtml } from '../../src/plataforma/video';
import { abrirPlayer, precarregarPlayer, type FailoverDoPlayer } from '../../src/ui/abrir_player';
import { instalarTeclasDeFoco } from '../../src/ui/foco';
import { Navegador, NavegadorRaiz } from '../../src/ui/navegador';
import { RaizTema, Tema } from '../../src/ui/tema';
import { entrarNoBackend } from './sessao_pagina';

export interface AberturaTeste {
  url: string;
  titulo: string;
  aoVivo?: boolean;
  chave?: string;
  progresso?: Partial<CamposProgresso>;
  logo?: string;
  /** Addresses of the other copies. */
  outrasFontes?: string[];
  /** What `novaUrl` answers after a server switch. */
  novaUrl?: string;
  /** The failover's answer. */
  failoverTroca?: boolean;
  tituloProximo?: string;
}

// The player's own video adapter; the benchmark watches each element from its creation.
let aoCriarVideo: ((v: HTMLVideoElement) => void) | null = null;
instalarFabricaVideo((endereco) => {
  const v = new VideoHtml(endereco);
  aoCriarVideo?.(v.elemento);
  return v;
});

await DeteccaoTV.detectar();
const nav = new Navegador();
instalarTeclasDeFoco();
createRoot(document.getElementById('raiz')!).render(
  <RaizTema tema={Tema.montar(true, DeteccaoTV.ehTV)}>
    <NavegadorRaiz navegador={nav} raiz={<p id="inicio">Início</p>} />
  </RaizTema>,
);

let api: Api | null = null;
let fechado = true;
let proximos = 0;
const errosPagina: string[] = [];
window.addEventListener('error', (e) => errosPagina.push(String(e.message)));
window.addEventListener('unhandledrejection', (e) => errosPagina.push(String(e.reason)));

class FailoverTeste implements FailoverDoPlayer {
  tocandoAgora: (() => boolean) | null = null;
  reinicios = 0;
  chamadas: boolean[] = [];
  resposta = false;
  reiniciarTentativas(): void {
    this.reinicios++;
  }
  async aoFalhar(tocando: boolean): Promise<boolean> {
    this.chamadas.push(tocando);
    return this.resposta;
  }
}
const failover = new FailoverTeste();

function videoAtual(): HTMLVideoElement | null {
  return document.querySelector<HTMLVideoElement>('.player-tela video');
}

/** Settles at the first decoded frame presented by `v`. */
function primeiroQuadro(v: HTMLVideoElement): Promise<number> {
  return new Promise((ok) => v.requestVideoFrameCallback(() => ok(performance.now())));
}

const teste = {
  async entrar(usuario: string, senha: string): Promise<void> {
    const sessao = new Sessao(cofre());
    api = new Api(sessao);
    await entrarNoBackend(api, usuario, senha, 'Teste do player');
  },

  abrir(a: AberturaTeste): void {
    if (!api) throw new Error('entre primeiro');
    failover.resposta = a.failoverTroca ?? false;
    failover.chamadas = [];
    fechado = false;
    void abrirPlayer(nav, {
      api,
      url: a.url,
      titulo: a.titulo,
      failover,
      novaUrl: async () => a.novaUrl ?? a.url,
      progresso: a.progresso ? new Progresso(a.progresso) : null,
      chave: a.chave ?? null,
      aoVivo: a.aoVivo ?? false,
      logo: a.logo ?? '',
      tituloProximo: a.tituloProximo ?? null,
      aoProximo: a.tituloProximo ? () => void proximos++ : null,
      outrasFontes: (a.outrasFontes ?? []).map((u) => async () => u),
    }).then(() => (fechado = true));
  },

  estado() {
    const v = videoAtual();
    const tela = document.querySelector('.player-tela');
    return {
      aberto: !!tela,
      fechado,
      video: v
        ? {
            tempo: v.currentTime,
            pausado: v.paused,
            duracao: v.duration,
            largura: v.videoWidth,
            /** Where each played stretch began (a seek starts a new one). */
            jogadoDesde: Array.from({ length: v.played.length }, (_, i) => v.played.start(i)),
          }
        : null,
      erro: document.querySelector('.player-erro-mensagem')?.textContent ?? null,
      esperando: !!document.querySelector('.player-espera'),
      girando: !!document.querySelector('.player-girando'),
      controles: !!document.querySelector('.player-controles'),
      aviso: document.querySelector('.player-aviso')?.textContent ?? null,
      texto: tela?.textContent ?? '',
      focoNoPlayer: !!tela && document.activeElement === tela,
      failover: {
        chamadas: [...failover.chamadas],
        reinicios: failover.reinicios,
        sonda: failover.tocandoAgora ? failover.tocandoAgora() : null,
      },
      proximos,
      scripts: performance
        .getEntriesByType('resource')
        .map((e) => e.name)
        .filter((n) => n.endsWith('.js')),
      errosPagina: [...errosPagina],
    };
  },

  /** Closes the player (as the caller's screen would see it) and waits for the route to end. */
  async fechar(): Promise<void> {
    if (!fechado) nav.voltar();
    while (!fechado) await new Promise((ok) => setTimeout(ok, 10));
  },

  /** What a details screen does when it opens: the player's code loads ahead. */
  async precarregar(): Promise<void> {
    await precarregarPlayer();
  },

  /** ms from the open call to the player's first decoded frame. */
  async medirPlayer(url: string): Promise<number> {
    const t0 = performance.now();
    const quadro = new Promise<number>((ok) => (aoCriarVideo = (v) => void primeiroQuadro(v).then(ok)));
    teste.abrir({ url, titulo: 'Medição' });
    const t1 = await quadro;
    aoCriarVideo = null;
    await teste.fechar();
    return t1 - t0;
  },

  /** ms from the start to the first decoded frame of a bare hls.js player of `url`. */
  async medirHlsPuro(url: string): Promise<number> {
    const t0 = performance.now();
    const Hls = (await import('hls.js')).default;
    const v = document.createElement('video');
    v.muted = false;
    v.playsInline = true;
    v.style.cssText = 'position:fixed;inset:0;width:100%;height:100%;background:#000';
    document.body.append(v);
    const hls = new Hls();
    hls.attachMedia(v);
    hls.loadSource(url);
    const quadro = primeiroQuadro(v);
    void v.play().catch(() => {});
    const t1 = await quadro;
    hls.destroy();
    v.remove();
    return t1 - t0;
  },
};

(globalThis as any).orbelixPlayer = teste;
export type TestePlayer = typeof teste;
