// The details screen of a film or a series: the hero with the backdrop, the
// title (or its art), badges, meta line and synopsis, the play and "Minha
// lista" buttons, the episodes of the selected season, the related titles and
// the back button. Its data and actions are `ControleDetalhes`.
import './detalhes_tela.css';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { DeteccaoTV } from '../core/aparelho';
import { Catalogo } from '../servicos/catalogo';
import { nomeBonito } from '../servicos/chaves';
import type { EpisodioTmdb, InfoTmdb } from '../servicos/tmdb';
import type { Episodio } from '../servicos/xtream_registros';
import { abrirPlayer, precarregarPlayer, trocarPlayer } from './abrir_player';
import { Arte, arteNoTamanho } from './arte';
import {
  ControleDetalhes,
  TEXTOS_DETALHES,
  type DetalhesTelaProps,
  type SaidasDetalhes,
} from './detalhes_controle';
import { Fileira, type ItemFileira } from './fileira';
import { ATRIBUTO_LISTA } from './foco';
import { useNotificador } from './ganchos';
import { useLarguraTela } from './layout_tela';
import { useMensageiro } from './mensageiro';
import { useNavegador, useRotaNoTopo, type Navegador } from './navegador';
import { BotaoBranco, CORES, Focavel, Medidas } from './tema';

export type { DetalhesTelaProps } from './detalhes_controle';

/**
 * "Temporada " ends in a space because the season number is appended directly to it.
 */
export const TEXTOS_DETALHES_TELA = {
  marca: 'Orbelix',
  lerMais: 'Ler mais',
  lerMenos: 'Ler menos',
  minhaLista: 'Minha lista',
  naMinhaLista: 'Na minha lista',
  relacionados: 'Relacionados',
  semEpisodios: 'Nenhum episódio disponível.',
  temporada: 'Temporada ',
  voltar: 'Voltar',
} as const;

/** Synopses longer than this get "Ler mais". */
export const LIMITE_SINOPSE = 170;

/** Pushes the details of a film or a series; settles when the screen leaves. */
export async function abrirDetalhes(navegador: Navegador, props: DetalhesTelaProps): Promise<void> {
  await navegador.empurrar(<DetalhesTela {...props} />);
}

/** "1 temporada", "3 temporadas". */
export function textoTemporadas(n: number): string {
  // Anything below 2 takes the singular, 0 included; the badge that uses this is drawn only for
  // counts above 0.
  return `${n} ${n < 2 ? 'temporada' : 'temporadas'}`;
}

/** "1 episódio", "8 episódios". */
export function textoEpisodios(n: number): string {
  // Only exactly 1 is singular, so a season without a list reads "0 episódios".
  return `${n} ${n === 1 ? 'episódio' : 'episódios'}`;
}

/** Width of a progress bar: `pos` / `dur` kept within 2 % and 98 %. */
export function fracaoBarra(pos: number, dur: number): number {
  // The lower bound keeps a barely started episode visible and the upper one keeps a bar from
  // looking full: 1 of 100 gives 0.02, 99.9 of 100 gives 0.98. Callers must check that dur is
  // above 0 first, since 0 / 0 would yield NaN.
  return Math.min(0.98, Math.max(0.02, pos / dur));
}

/**
 * Turns layout pixels into device pixels for choosing an image size: 300 at a ratio of 2 asks for
 * 600. Without a window, or with a ratio of 0, the factor is 1.
 */
const px = (logicos: number) =>
  Math.round(logicos * (typeof window === 'undefined' ? 1 : window.devicePixelRatio || 1));

export function DetalhesTela(p: DetalhesTelaProps) {
  const nav = useNavegador();
  const mensageiro = useMensageiro();
  // The initialiser runs once per mount, so the controller and its state survive redraws. Props
  // that change later do not reach it; another title needs a new screen.
  const [c] = useState(() => {
    const s: SaidasDetalhes = {
      abrirPlayer: (props) => abrirPlayer(nav, props),
      trocarPlayer: (props) => trocarPlayer(nav, props),
      // Not awaited: the promise settles when the pushed screen leaves, and the controller has
      // nothing to do at that point.
      abrirDetalhes: (props) => void abrirDetalhes(nav, props),
      avisarErro: (texto) => mensageiro.mostrar({ texto, cor: CORES.erro, duracaoMs: 4000 }),
    };
    return new ControleDetalhes(p, s);
  });
  // Started in an effect rather than in the initialiser, so each start has its matching encerrar.
  // A controller can be started again after it was ended, which an effect that runs twice relies
  // on.
  useEffect(() => {
    c.iniciar();
    return () => c.encerrar();
  }, [c]);
  useEffect(() => {
    // Called once when the screen mounts, ahead of the first press on play.
    void precarregarPlayer();
  }, []);
  return <VistaDetalhes c={c} />;
}

/** The drawing of the screen for a controller (view tests drive it directly). */
export function VistaDetalhes(p: { c: ControleDetalhes }) {
  // Subscribes the view to the controller. The parts below receive c as a prop and are redrawn
  // from here, so they need no subscription of their own.
  const c = useNotificador(p.c);
  const nav = useNavegador();
  const largura = useLarguraTela();
  const tv = DeteccaoTV.ehTV;
  const m = Medidas.atual;
  // On a TV the hero of a series stays in place and only the part below it scrolls. The details of
  // the focused episode are written in the hero, so they remain in view while the user moves along
  // the cards.
  const serieTv = c._ehSerie && tv;
  // The fixed hero has a set height, to leave room for the episodes under it; the scrolling one
  // follows the screen measures plus 90.
  const alturaHeroi = serieTv ? 372 : m.alturaHeroi + 90;

  const heroi = <Heroi c={c} altura={alturaHeroi} largura={largura} />;
  const resto = (
    <>
      <div style={{ height: 8 }} />
      {c._ehSerie && <SecaoEpisodios c={c} />}
      <SecaoRelacionados c={c} />
      <div style={{ height: 32 }} />
    </>
  );
  // Marks the scrolling element as a vertical list for the focus keys. It goes on whichever
  // element scrolls, which includes the hero in one layout and not in the other.
  const coluna = { [ATRIBUTO_LISTA]: 'vertical' };
  return (
    <div className={`detalhes-tela${serieTv ? ' detalhes-fixo' : ''}`} style={{ background: CORES.fundo }}>
      {serieTv ? (
        <>
          {heroi}
          <div className="detalhes-rolagem" {...coluna}>
            {resto}
          </div>
        </>
      ) : (
        <div className="detalhes-rolagem" {...coluna}>
          {heroi}
          {resto}
        </div>
      )}
      <Focavel
        className="detalhes-voltar"
        rotulo={TEXTOS_DETALHES_TELA.voltar}
        aoSelecionar={() => {
          // With no route beneath this one there is nothing to return to, and the press is
          // ignored.
          if (nav.podeVoltar) nav.voltar();
        }}
        construtor={(focado) => (
          <span className="detalhes-voltar-disco" data-focado={focado ? '' : undefined}>
            <svg width={22} height={22} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
              <path d="M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z" />
            </svg>
          </span>
        )}
      />
    </div>
  );
}

// ---------------------------------------------------------------- hero

function enderecoFundo(f: InfoTmdb, capa: string): string {
  // A TV takes fundo first and other devices fundoHd; each falls back to the other, and then to
  // the cover. Using || also skips empty strings.
  const a = DeteccaoTV.ehTV ? f.fundo || f.fundoHd : f.fundoHd || f.fundo;
  return a || capa;
}

function Heroi(p: { c: ControleDetalhes; altura: number; largura: number }) {
  const { c } = p;
  const f = c.ficha;
  const serieTv = c._ehSerie && DeteccaoTV.ehTV;
  // Stays empty until the sheet arrives, so the cover is not shown first and then swapped for the
  // backdrop.
  const fundo = f ? enderecoFundo(f, c._capa) : '';
  // True only once the sheet is known to have no title art; while it loads, the block keeps the
  // layout used with art.
  const semArte = !!f && !f.logo;
  const bloco = <InfoDoTopo c={c} />;
  let info: ReactNode;
  // The fixed TV hero comes first, whatever the art; the other two cases differ in where the block
  // sits inside the hero.
  if (serieTv) info = <div className="detalhes-info detalhes-info-topo">{bloco}</div>;
  else if (semArte) info = <div className="detalhes-info detalhes-info-cortada">{bloco}</div>;
  else info = <div className="detalhes-info detalhes-info-base">{bloco}</div>;
  return (
    <div className="detalhes-heroi" style={{ height: p.altura, background: CORES.superficie }}>
      {fundo && (
        <Arte
          url={arteNoTamanho(fundo, px(p.largura))}
          alinhamento="center top"
          espera={null}
          falha={null}
          className="detalhes-fundo"
        />
      )}
      <div className="detalhes-veu-baixo" />
      <div className="detalhes-veu-lado" />
      {info}
    </div>
  );
}

function TituloGrande(p: { nome: string }) {
  const m = Medidas.atual;
  return (
    <h1 className="detalhes-titulo" style={{ fontSize: m.tamanhoTitulo * 1.5 }}>
      {Catalogo.tituloEmLinhas(p.nome)}
    </h1>
  );
}

function InfoDoTopo(p: { c: ControleDetalhes }) {
  const { c } = p;
  const m = Medidas.atual;
  const f = c.ficha;
  const foco = c.episodioEmFoco;
  // Stays set for as long as this block is mounted, so art that failed once is not tried again at
  // each redraw.
  const [arteFalhou, definirArteFalhou] = useState(false);

  // A focused episode comes before the title, and the title's art before its large text. The text
  // also stands in while the sheet loads and after the art has failed.
  let cabecalho: ReactNode;
  if (foco) {
    cabecalho = (
      <h2 className="detalhes-titulo-ep" style={{ fontSize: m.tamanhoTitulo * 0.72 }}>
        {foco.episodio.numero}. {tituloEpisodio(foco.episodio, foco.ficha)}
      </h2>
    );
  } else if (f?.logo && !arteFalhou) {
    cabecalho = (
      <LogoTitulo
        url={arteNoTamanho(f.logo, px(m.alturaLogo))}
        altura={m.alturaLogo}
        nome={c._nome}
        aoFalhar={() => definirArteFalhou(true)}
      />
    );
  } else cabecalho = <TituloGrande nome={c._nome} />;

  // An episode with no sheet, or with an empty rodape, shows its season, as in "Temporada 1". With
  // no episode in focus the line describes the title.
  const meta = foco
    ? (foco.ficha?.rodape ?? '') || `${TEXTOS_DETALHES_TELA.temporada}${foco.episodio.temporada}`
    : (f?.linhaMeta ?? '');
  // An episode without a synopsis shows none; the title's text under an episode heading would be
  // misleading.
  const sinopse = foco ? (foco.ficha?.sinopse ?? '') : (f?.sinopse ?? '');
  // 12 lines when expanded; otherwise 2 in the fixed TV hero, where height is scarce, and 3
  // elsewhere. The clamp is by lines while "Ler mais" depends on the number of characters.
  const linhas = c.expandido ? 12 : c._ehSerie && DeteccaoTV.ehTV ? 2 : 3;
  // Read from the store at each redraw. The controller passes the store's changes on, so the label
  // and icon below follow without any local state.
  const favorito = c.favorito;

  return (
    <div className="detalhes-bloco">
      <div className="detalhes-marca">{TEXTOS_DETALHES_TELA.marca}</div>
      <div style={{ height: 8 }} />
      {cabecalho}
      <div style={{ height: 10 }} />
      {!foco && <Selos c={c} />}
      {meta && <p className="detalhes-meta">{meta}</p>}
      {sinopse && (
        <>
          <p className="detalhes-sinopse" style={{ '--linhas': linhas } as CSSProperties}>
            {sinopse}
          </p>
          {sinopse.length > LIMITE_SINOPSE && (
            <Focavel
              className="detalhes-ler-mais"
              aoSelecionar={() => c.alternarSinopse()}
              construtor={() => (c.expandido ? TEXTOS_DETALHES_TELA.lerMenos : TEXTOS_DETALHES_TELA.lerMais)}
            />
          )}
        </>
      )}
      <div style={{ height: 14 }} />
      <div className="detalhes-botoes">
        <BotaoBranco
          rotulo={c._rotuloAssistir}
          autoFoco={DeteccaoTV.ehTV}
          aoApertar={() => void c._assistir()}
        />
        <div style={{ width: 12 }} />
        <Focavel
          className="detalhes-lista"
          rotulo={favorito ? TEXTOS_DETALHES_TELA.naMinhaLista : TEXTOS_DETALHES_TELA.minhaLista}
          aoSelecionar={() => void c._favoritar()}
          construtor={(focado) => (
            <span
              className="detalhes-lista-pilula"
              data-focado={focado ? '' : undefined}
              data-favorito={favorito ? '' : undefined}
            >
              <span className="detalhes-lista-icone">
                <svg width={19} height={19} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
                  {favorito ? (
                    <path d="M9 16.17 4.83 12l-1.42 1.41L9 19 21 7l-1.41-1.41z" />
                  ) : (
                    <path d="M19 13h-6v6h-2v-6H5v-2h6V5h2v6h6v2z" />
                  )}
                </svg>
              </span>
              <span className="detalhes-lista-texto">
                {favorito ? TEXTOS_DETALHES_TELA.naMinhaLista : TEXTOS_DETALHES_TELA.minhaLista}
              </span>
            </span>
          )}
        />
      </div>
    </div>
  );
}

/** The title art; the large title when it fails, nothing while it loads. */
function LogoTitulo(p: { url: string; altura: number; nome: string; aoFalhar: () => void }) {
  // The height is reserved from the start, so the text and buttons under the art do not move when
  // it appears.
  return (
    <div className="detalhes-logo" style={{ height: p.altura }}>
      <Arte
        url={p.url}
        ajuste="contain"
        alinhamento="left center"
        espera={null}
        falha={<FalhaLogo aoFalhar={p.aoFalhar} />}
        rotulo={p.nome}
      />
    </div>
  );
}

function FalhaLogo(p: { aoFalhar: () => void }) {
  const { aoFalhar } = p;
  // Being mounted is the signal that the art failed. The parent is told in an effect because React
  // does not allow another component's state to be set during rendering. The callback is new at
  // each redraw, so this may run again, but setting true twice changes nothing.
  useEffect(() => aoFalhar(), [aoFalhar]);
  return null;
}

function tituloEpisodio(e: Episodio, f: EpisodioTmdb | null): string {
  // An empty sheet title falls back to the catalogue's own title, tidied by nomeBonito.
  return f?.titulo || nomeBonito(e.titulo);
}

// ---------------------------------------------------------------- badges

function Selos(p: { c: ControleDetalhes }) {
  const f = p.c.ficha;
  // No sheet means no badges. Each one below is added only if its value is there, and the order of
  // the pushes is the order on screen.
  if (!f) return null;
  const selos: ReactNode[] = [];
  // Tested against null, so a rating of 0 would still be drawn, as "0.0"; 8.44 becomes "8.4".
  if (f.nota !== null)
    selos.push(
      <span key="nota" className="detalhes-selo" style={{ background: CORES.destaque, color: '#fff' }}>
        TMDb {f.nota.toFixed(1)}
      </span>,
    );
  if (f.aprovacao !== null)
    selos.push(
      <span key="aprov" className="detalhes-selo" style={{ background: '#33C27A22', color: '#7EE2A8' }}>
        {f.aprovacao}% aprovação
      </span>,
    );
  // Counts are for series only; a missing count and a count of 0 are both left out.
  if (p.c._ehSerie && (f.temporadas ?? 0) > 0)
    selos.push(
      <span key="temp" className="detalhes-selo">
        {textoTemporadas(f.temporadas!)}
      </span>,
    );
  if (p.c._ehSerie && (f.episodios ?? 0) > 0)
    selos.push(
      <span key="eps" className="detalhes-selo">
        {f.episodios} episódios
      </span>,
    );
  if (f.classificacao)
    selos.push(
      <span key="class" className="detalhes-selo">
        {f.classificacao}
      </span>,
    );
  // Avoids an empty wrapper, which could still take up space in the layout.
  if (selos.length === 0) return null;
  return <div className="detalhes-selos">{selos}</div>;
}

// ---------------------------------------------------------------- episodes

function SecaoEpisodios(p: { c: ControleDetalhes }) {
  const { c } = p;
  // The order of these tests matters: an error wins over whatever was loaded, null means still
  // loading, and an empty map means that the catalogue answered without episodes.
  if (c.erro !== null) return <p className="detalhes-aviso-ep">{c.erro}</p>;
  const eps = c.episodios;
  if (!eps)
    return (
      <div className="detalhes-girando-area">
        <div className="detalhes-girando" role="progressbar" />
      </div>
    );
  if (eps.size === 0) return <p className="detalhes-aviso-ep">{TEXTOS_DETALHES_TELA.semEpisodios}</p>;
  // Undefined when the selected season is not in the map; the count then reads 0 and the row stays
  // empty.
  const lista = eps.get(c.temporada);
  return (
    <section className="detalhes-episodios">
      <div className="detalhes-ep-cabecalho">
        {eps.size > 1 ? <SeletorTemporada c={c} temporadas={[...eps.keys()]} /> : <span />}
        <span className="detalhes-ep-conta">{textoEpisodios(lista?.length ?? 0)}</span>
      </div>
      <div className="lista-h detalhes-ep-lista" style={{ height: _alturaCartaoEp() }}>
        {lista?.map((e) => (
          <CartaoEpisodio key={`${e.temporada}|${e.numero}|${e.id}`} c={c} e={e} ficha={c.fichaDe(e)} />
        ))}
      </div>
    </section>
  );
}

/** Height of the row of episode cards. */
export function _alturaCartaoEp(): number {
  const l = Medidas.atual.larguraCard;
  // A 16:9 picture as wide as the card, plus 52 for the title under it: a width of 160 gives 90 +
  // 52 = 142. The picture in CartaoEpisodio uses the same ratio, so both must change together.
  return (l * 9) / 16 + 52;
}

function SeletorTemporada(p: { c: ControleDetalhes; temporadas: number[] }) {
  const nav = useNavegador();
  const { c } = p;
  const escolher = async () => {
    // The menu is a route of its own, not opaque so that the details stay visible behind it. The
    // promise yields the season passed to nav.voltar.
    const t = await nav.empurrar<number>(<MenuTemporadas temporadas={p.temporadas} atual={c.temporada} />, {
      opaca: false,
    });
    // Undefined means that the menu was closed without a choice, and the season stays as it is.
    if (t !== undefined) c.escolherTemporada(t);
  };
  return (
    <Focavel
      className="detalhes-temporada"
      papel="combobox"
      rotulo={`${TEXTOS_DETALHES_TELA.temporada}${c.temporada}`}
      aoSelecionar={() => void escolher()}
      construtor={(focado) => (
        <span className="detalhes-temporada-caixa" data-focado={focado ? '' : undefined}>
          {TEXTOS_DETALHES_TELA.temporada}
          {c.temporada}
          <svg width={20} height={20} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
            <path d="M7 10l5 5 5-5z" />
          </svg>
        </span>
      )}
    />
  );
}

function MenuTemporadas(p: { temporadas: number[]; atual: number }) {
  const nav = useNavegador();
  // Once another route covers the menu, or it is on its way out, inert keeps its options from
  // taking focus or clicks.
  const topo = useRotaNoTopo();
  return (
    <div className="detalhes-menu-temporadas" role="listbox" inert={!topo}>
      {p.temporadas.map((t) => (
        <Focavel
          key={t}
          papel="option"
          autoFoco={t === p.atual}
          rotulo={`${TEXTOS_DETALHES_TELA.temporada}${t}`}
          aoSelecionar={() => nav.voltar(t)}
          construtor={(focado) => (
            <span
              className="detalhes-menu-item"
              data-focado={focado ? '' : undefined}
              data-selecionado={t === p.atual ? '' : undefined}
            >
              {TEXTOS_DETALHES_TELA.temporada}
              {t}
            </span>
          )}
        />
      ))}
    </div>
  );
}

function CartaoEpisodio(p: { c: ControleDetalhes; e: Episodio; ficha: EpisodioTmdb | null }) {
  const { c, e, ficha } = p;
  const l = Medidas.atual.larguraCard;
  // The episode's own picture, else the backdrop of the title, else no picture at all; the play
  // icon is drawn in each case.
  const imagem = ficha?.imagem || c.ficha?.fundo || '';
  // Looked up by the key built from the title's name. _carregarProgresso also files records under
  // that key when they were saved with another one, so their bars appear too.
  const r = c.progressos.get(c._chaveEpisodio(e.temporada, e.numero));
  // Serves both as the visible text and as the accessible label of the card.
  const titulo = `${e.numero}. ${tituloEpisodio(e, ficha)}`;
  return (
    <Focavel
      className="detalhes-ep"
      ancorar
      rotulo={titulo}
      style={{ width: l }}
      aoSelecionar={() => void c._assistirEpisodio(e)}
      aoFocar={() => c.focarEpisodio(e, ficha)}
      construtor={(focado) => (
        <>
          <span className="detalhes-ep-imagem" style={{ height: (l * 9) / 16 }}>
            {imagem && <Arte url={arteNoTamanho(imagem, px(l))} espera={null} falha={null} />}
            <svg className="detalhes-ep-play" width={34} height={34} viewBox="0 0 24 24" aria-hidden="true">
              <path
                fill="currentColor"
                d="M12 2C6.48 2 2 6.48 2 12s4.48 10 10 10 10-4.48 10-10S17.52 2 12 2zm-2 14.5v-9l6 4.5-6 4.5z"
              />
            </svg>
            {r && r.dur > 0 && (
              <span className="detalhes-ep-barra">
                <span style={{ width: `${fracaoBarra(r.pos, r.dur) * 100}%` }} />
              </span>
            )}
            <span className="detalhes-ep-moldura" data-focado={focado ? '' : undefined} />
          </span>
          <span className="detalhes-ep-titulo" data-focado={focado ? '' : undefined}>
            {titulo}
          </span>
        </>
      )}
    />
  );
}

// ---------------------------------------------------------------- related

function SecaoRelacionados(p: { c: ControleDetalhes }) {
  const { c } = p;
  // Empty while the sheet loads as well as when it lists nothing; in both cases the whole section
  // is left out, heading included.
  const rel = c.ficha?.relacionados ?? [];
  if (rel.length === 0) return null;
  // Related titles carry the same kind as the title shown, in line with the look-up made on
  // opening one.
  const itens: ItemFileira[] = rel.map((r) => ({
    titulo: r.titulo,
    nome: r.titulo,
    imagem: r.poster,
    serie: c._ehSerie,
    // The entry comes from TMDB and may not exist on this server, so the controller searches the
    // catalogue first and shows a message if it finds nothing.
    aoAbrir: () => void c._abrirRelacionado(r),
  }));
  return <Fileira titulo={TEXTOS_DETALHES_TELA.relacionados} itens={itens} />;
}

export { TEXTOS_DETALHES };
