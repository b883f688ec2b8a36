// The league page and the channel page of the sports section: a header (the
// banner art, or a gradient block with pill and title) and the games of the
// league or of the channel's brand. They hold no state; every action calls
// back into the sports section, which opens the player or the signal dialog.
import './esporte_pagina.css';
import type { ReactNode } from 'react';
import { DeteccaoTV } from '../core/aparelho';
import { bannerDoCanal, type BannerEsporte } from '../servicos/banners_esporte';
import { nomeBonito } from '../servicos/chaves';
import type { Epg } from '../servicos/epg';
import type { Jogo } from '../servicos/grade_espn';
import { canaisDaLiga, type Liga } from '../servicos/ligas';
import { jogosDoCanal } from '../servicos/marcas_esporte';
import type { Canal } from '../servicos/xtream';
import { Arte } from './arte';
import { FileiraEventos } from './card_jogo';
import { Icone } from './icones_material';
import { LogoEmCascata } from './logo_em_cascata';
import { useNavegador, type Navegador } from './navegador';
import { BotaoBranco, Focavel } from './tema';

export const TEXTO_JOGOS_DA_LIGA = 'Jogos ao vivo e próximos jogos';
export const TEXTO_CANAIS_DA_LIGA = 'Canais desta liga';
export const DICA_LIGA_SEM_JOGOS =
  'Os jogos com horário aparecem aqui sozinhos assim que o guia de programação trouxer esta liga.';
export const DICA_CANAL_SEM_JOGOS =
  'Sem jogos na grade deste canal agora. Toque em "Assistir" para ver ao vivo.';
export const ROTULO_VOLTAR = 'Voltar';

/** Channel tiles shown at most on a league page without games. */
const _MAX_CANAIS = 20;
/** Games shown at most on a channel page. */
const _MAX_JOGOS_CANAL = 16;

// ---------------------------------------------------------------- header

/** Closes the page when the navigator can close it. */
function _BotaoVoltar(p: { nav: Navegador }) {
  const nav = p.nav;
  return (
    <Focavel
      rotulo={ROTULO_VOLTAR}
      className="esporte-voltar"
      aoSelecionar={() => {
        if (nav.podeVoltar) nav.voltar();
      }}
      construtor={(focado) => (
        <span className="esporte-voltar-circulo" data-focado={focado ? '' : undefined}>
          <Icone nome="arrow_back" tamanho={22} />
        </span>
      )}
    />
  );
}

interface BotaoAssistirProps {
  texto: string;
  aoTocar: () => void;
}

/** The white watch button; takes the focus when the page opens. */
function BotaoAssistir(p: BotaoAssistirProps) {
  return <BotaoBranco rotulo={p.texto} aoApertar={p.aoTocar} autoFoco larguraMax={220} />;
}

interface HeroEsporteProps {
  banner: BannerEsporte | null;
  rotulo: string;
  titulo: string;
  subtitulo: string | null;
  botao: ReactNode;
}

function HeroEsporte(p: HeroEsporteProps) {
  const nav = useNavegador();
  if (!p.banner) return _semBanner(p, nav);
  return (
    <header className="esporte-heroi" aria-label={p.titulo} data-banner="">
      <Arte url={p.banner.fundo} ajuste="cover" espera={null} falha={null} className="esporte-heroi-fundo" />
      <div className="esporte-heroi-esmaecer" />
      <div className="esporte-heroi-arte">
        <Arte url={p.banner.arte} ajuste="contain" alinhamento="left center" espera={null} falha={null} />
      </div>
      {p.botao && <div className="esporte-heroi-botao">{p.botao}</div>}
      <div className="esporte-heroi-voltar">
        <_BotaoVoltar nav={nav} />
      </div>
    </header>
  );
}

function _semBanner(p: HeroEsporteProps, nav: Navegador) {
  return (
    <header className="esporte-heroi-simples" aria-label={p.titulo}>
      <_BotaoVoltar nav={nav} />
      <span className="esporte-pilula">{p.rotulo.toUpperCase()}</span>
      <h1 className="esporte-titulo">{p.titulo}</h1>
      {p.subtitulo && <p className="esporte-subtitulo">{p.subtitulo}</p>}
      {p.botao && <div className="esporte-heroi-simples-botao">{p.botao}</div>}
    </header>
  );
}

// ---------------------------------------------------------------- channel tiles

function _CanaisDaLiga(p: { canais: readonly Canal[]; abrir: (canal: Canal) => void }) {
  if (p.canais.length === 0) return null;
  const h = DeteccaoTV.ehTV ? 116 : 96;
  const largura = (h * 16) / 9;
  return (
    <section className="esporte-canais" aria-label={TEXTO_CANAIS_DA_LIGA}>
      <h3 className="esporte-secao-titulo">{TEXTO_CANAIS_DA_LIGA}</h3>
      <div className="esporte-canais-lista" style={{ height: h + 34 }}>
        <div className="esporte-canais-trilho">
          {p.canais.map((c, i) => {
            const nome = nomeBonito(c.nome);
            return (
              <Focavel
                key={`${c.id}|${i}`}
                rotulo={nome}
                ancorar
                className="esporte-canal"
                style={{ width: largura }}
                aoSelecionar={() => p.abrir(c)}
                construtor={(focado) => (
                  <>
                    <span
                      className="esporte-canal-caixa"
                      style={{ height: h }}
                      data-focado={focado ? '' : undefined}
                    >
                      {LogoEmCascata.doCanal(c, {
                        largura: largura - 24,
                        fallback: <Icone nome="live_tv" tamanho={32} cor="#CFC7E6" />,
                      })}
                    </span>
                    <span className="esporte-canal-nome">{nome}</span>
                  </>
                )}
              />
            );
          })}
        </div>
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- pages

export interface LigaTelaProps {
  liga: Liga;
  /** The league's games, already filtered by the section. */
  jogos: readonly Jogo[];
  /** Every sports channel. */
  canais: readonly Canal[];
  epg: Epg;
  abrirCanal: (canal: Canal) => void;
  abrirGlobo: (jogo: Jogo) => void;
}

/** The league page: its banner and its games; without games, the channels that carry it. */
export function LigaTela(p: LigaTelaProps) {
  return (
    <div className="esporte-pagina" data-pagina="liga">
      <HeroEsporte
        banner={p.liga.banner}
        rotulo="Liga"
        titulo={p.liga.nome}
        subtitulo={TEXTO_JOGOS_DA_LIGA}
        botao={null}
      />
      {p.jogos.length > 0 ? (
        <FileiraEventos
          titulo={TEXTO_JOGOS_DA_LIGA}
          jogos={p.jogos}
          aoAbrirCanal={p.abrirCanal}
          epg={p.epg}
          aoFocar={null}
          aoAbrirGlobo={p.abrirGlobo}
        />
      ) : (
        <>
          <_CanaisDaLiga
            canais={canaisDaLiga(p.liga.re, p.canais).slice(0, _MAX_CANAIS)}
            abrir={p.abrirCanal}
          />
          <p className="esporte-dica esporte-dica-liga">{DICA_LIGA_SEM_JOGOS}</p>
        </>
      )}
    </div>
  );
}

export interface CanalTelaProps {
  /** The brand circle's channel. */
  canal: Canal;
  /** Every game of the section. */
  jogos: readonly Jogo[];
  epg: Epg;
  abrirCanal: (canal: Canal) => void;
  abrirGlobo: (jogo: Jogo) => void;
}

/** The channel page: the brand's banner with a watch button, and the games on channels of that brand. */
export function CanalTela(p: CanalTelaProps) {
  const n = nomeBonito(p.canal.nome);
  const jogos = jogosDoCanal(p.canal, p.jogos);
  return (
    <div className="esporte-pagina" data-pagina="canal">
      <HeroEsporte
        banner={bannerDoCanal(p.canal.nome)}
        rotulo="Canal"
        titulo={n}
        subtitulo={null}
        botao={<BotaoAssistir texto={'Assistir ' + n} aoTocar={() => p.abrirCanal(p.canal)} />}
      />
      {jogos.length > 0 ? (
        <FileiraEventos
          titulo={'Assista com o ' + n}
          jogos={jogos.slice(0, _MAX_JOGOS_CANAL)}
          aoAbrirCanal={p.abrirCanal}
          epg={p.epg}
          aoFocar={null}
          aoAbrirGlobo={p.abrirGlobo}
        />
      ) : (
        <p className="esporte-dica">{DICA_CANAL_SEM_JOGOS}</p>
      )}
    </div>
  );
}

/** Pushes the league page; settles when it closes. */
export async function abrirLigaTela(navegador: Navegador, p: LigaTelaProps): Promise<void> {
  await navegador.empurrar(<LigaTela {...p} />);
}

/** Pushes the channel page; settles when it closes. */
export async function abrirCanalTela(navegador: Navegador, p: CanalTelaProps): Promise<void> {
  await navegador.empurrar(<CanalTela {...p} />);
}
