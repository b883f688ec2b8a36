// The live-TV section of the home: on a TV a 1280-wide canvas scaled to the
// screen, with the sections, the channel list, the preview player, the guide
// and the days; on a phone a touch list with a sections list and a search
// field. The state and its rules live in aovivo_controle.ts. The long lists
// mount only the rows near their viewport (lista_janela.tsx).
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type FocusEvent,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { DeteccaoTV } from '../core/aparelho';
import { cacheImagens } from '../plataforma/imagens';
import { chaveDe } from '../servicos/chaves';
import { logosDoCanal } from '../servicos/logo_canal';
import { Reprodutor } from '../servicos/reprodutor';
import type { Canal, Categoria } from '../servicos/xtream_registros';
import { abrirPlayer } from './abrir_player';
import {
  ControleAoVivo,
  DIAS_SEMANA,
  ID_FAVORITOS,
  ID_PROCURAR,
  ID_RECENTES,
  ID_TODOS,
  semPrefixoCanal,
  type MotorPreview,
} from './aovivo_controle';
import { CampoTexto, ControleTexto } from './campo_texto';
import type { AoVivoProps } from './casa_corpos';
import { Aviso, EsqueletoPagina, FormaEsqueleto, TENTAR_DE_NOVO } from './esqueleto_pagina';
import { direcaoDaTecla, ehTeclaOk, NoFoco } from './foco';
import { aposProximoQuadro, useNotificador } from './ganchos';
import { Icone, type NomeIcone } from './icones_material';
import { ListaJanela, useImagemLiberada, type AlcaListaJanela } from './lista_janela';
import { larguraDeCache, LogoEmCascata } from './logo_em_cascata';
import { imagensRede } from '../plataforma/imagem_rede';
import { mostrarMenuCanal } from './menu_conteudo';
import { useMensageiro } from './mensageiro';
import { useNavegador } from './navegador';
import { Focavel } from './tema';
import './aovivo_tela.css';

export const TEXTO_PLAYER_VAZIO = 'Escolha um canal para começar.';
export const TEXTO_DICA = 'Para o menu de ação, pressione longamente o botão OK';
export const DICA_BUSCA = 'Buscar canal…';
/** Width of the TV canvas, in its own units. */
export const LARGURA_CANVAS = 1280;
/** Height of the TV canvas while the screen has no size. */
export const ALTURA_CANVAS_PADRAO = 720;
/** Row height of the phone lists. */
const ALTURA_LINHA_CELULAR = 68;
/**
 * Amber marks favourites (the section icon and the star in a row); lavender is the resting colour
 * of the other section icons.
 */
const AMBAR = '#E0A33C';
const LAVANDA = '#a69cc8';

/** The TV focus zone: it decides the header's opacity. */
export type Zona = 'rail' | 'canais' | 'datas' | 'epg' | 'player';

/** Size of the TV canvas for an available area: 1280 wide, as high as the area's aspect gives. */
export function medidasDoCanvas(largura: number, altura: number): { altura: number; escala: number } {
  // Written as a negated comparison so that NaN is caught along with zero and negatives. Without
  // it, a zero width would divide by zero and a zero scale would hide the canvas.
  if (!(largura > 0) || !(altura > 0)) return { altura: ALTURA_CANVAS_PADRAO, escala: 1 };
  // The height is stretched so that, once scaled, the canvas fills both sides of the area. For 960
  // x 540 the scale is 0.75 and the height 720: 1280 * 0.75 = 960 and 720 * 0.75 = 540.
  return { altura: (altura * LARGURA_CANVAS) / largura, escala: largura / LARGURA_CANVAS };
}

/** A section label: an emoji glued to the name gets a blank after it. */
export function rotuloCategoria(nome: string): string {
  const t = semPrefixoCanal(nome);
  if (!t) return t;
  // Splits by grapheme, not by code unit, so an emoji made of several code points, such as a flag,
  // stays in one piece as the first item.
  const [primeiro, ...resto] = [...new Intl.Segmenter().segment(t)].map((s) => s.segment);
  const r = resto.join('');
  // The blank goes in only when the first grapheme is not a listed letter, digit or space,
  // something follows it, and that rest does not already start with a space. '⚽Futebol' becomes '⚽
  // Futebol', while '⚽ Futebol' and 'Cultura' come back as they are. Other leading symbols count
  // too: '#Top' would give '# Top'.
  if (!/^[A-Za-zÀ-ÿ0-9\s]$/u.test(primeiro) && r && !/^\s/.test(r)) return `${primeiro} ${r}`;
  return t;
}

/** The empty-list message of the shown section. */
export function mensagemVazia(c: ControleAoVivo, tv: boolean): string {
  // The search comes before the section, so a search without results inside the favourites does
  // not claim that there are no favourites. A text of blanks alone does not count as a search.
  if (c.busca.trim()) return 'Nenhum canal encontrado.';
  const id = c.categoriaSelecionada?.id;
  if (id === ID_FAVORITOS)
    return tv
      ? 'Nenhum canal favorito ainda.\nSegure o OK num canal para favoritar.'
      : 'Nenhum canal favorito ainda.\nSegure um canal para favoritar.';
  if (id === ID_RECENTES) return 'Você ainda não assistiu nenhum canal.';
  return 'Nenhum canal aqui.';
}

/** Icon and size of a section's icon. */
export function iconeDaCategoria(id: string): [NomeIcone, number] {
  if (id === ID_PROCURAR) return ['search', 20];
  if (id === ID_FAVORITOS) return ['favorite', 19];
  if (id === ID_RECENTES) return ['visibility', 20];
  if (id === ID_TODOS) return ['sell', 19];
  return ['sell', 18];
}

function IconeCategoria(p: { id: string; destaque: boolean }) {
  const [nome, tamanho] = iconeDaCategoria(p.id);
  // The highlight wins over the section's own colour: a focused or selected favourites icon is
  // white, not amber.
  const cor = p.destaque ? '#fff' : p.id === ID_FAVORITOS ? AMBAR : LAVANDA;
  return <Icone nome={nome} tamanho={tamanho} cor={cor} />;
}

/**
 * One shared array, because a fresh [] on each render would change a dependency of desenharSecao
 * and rebuild that callback every time.
 */
const SEM_CATEGORIAS: readonly Categoria[] = [];

/**
 * Value for a data attribute used as a flag: '' writes the attribute and undefined leaves it out.
 * A plain false would be written as "false", and a selector that tests only for presence would
 * still match.
 */
const marca = (v: boolean) => (v ? '' : undefined);

/**
 * The channel's logo box: the logo cascade, a live-TV icon when every
 * address fails (kept as is when only the row's focus changes). A row that a
 * held key brings in shows the empty box until the key is let go, unless its
 * logo is in memory.
 */
const CaixaLogo = memo(function CaixaLogo(p: { canal: Canal; pequena?: boolean }) {
  const urls = logosDoCanal(p.canal);
  // This width goes both to the memory check and to the cascade, so the two must keep using the
  // same number.
  const largura = p.pequena ? 34 : 52;
  // The argument is true when there is nothing to hold back: either no address exists and just the
  // reserve icon will show, or the first address is already in memory. Later addresses of the
  // cascade are not looked up. The length test must stay first, since it keeps urls[0] from being
  // read on an empty list.
  const livre = useImagemLiberada(
    urls.length === 0 || imagensRede().daMemoria(urls[0], larguraDeCache(largura)) !== null,
  );
  return (
    <span className={p.pequena ? 'av-logo av-logo-pequena' : 'av-logo'}>
      {livre && (
        <LogoEmCascata
          urls={urls}
          fit="contain"
          largura={largura}
          fallback={<Icone nome="live_tv" tamanho={p.pequena ? 16 : 22} className="av-logo-reserva" />}
        />
      )}
    </span>
  );
});

interface LinhaCanalProps {
  canal: Canal;
  /**
   * Position in the shown list, counted from 1. It is not a number carried by the channel, so it
   * changes when the list does.
   */
  numero: number;
  atual: boolean;
  favorito: boolean;
  /**
   * Given to the first row alone, so that the screen can focus it without going through the list's
   * handle.
   */
  foco?: NoFoco | null;
  aoEscolher: () => void;
  aoSegurar: () => void;
}

function LinhaCanal(p: LinhaCanalProps) {
  const nome = semPrefixoCanal(p.canal.nome);
  return (
    <Focavel
      foco={p.foco}
      rotulo={nome}
      className="av-linha-canal"
      aoSelecionar={p.aoEscolher}
      aoSegurar={p.aoSegurar}
      construtor={(focado) => (
        <span className="av-linha" data-focado={marca(focado)} data-selecionado={marca(p.atual)}>
          <span className="av-num">{p.numero}</span>
          <CaixaLogo canal={p.canal} />
          <span className="av-nome">{nome}</span>
          {p.favorito && <Icone nome="star" tamanho={18} cor={AMBAR} className="av-estrela" />}
        </span>
      )}
    />
  );
}

function EsqueletoLista() {
  return (
    <div className="av-esq-lista" aria-busy="true">
      {Array.from({ length: 7 }, (_, i) => (
        <span key={i} />
      ))}
    </div>
  );
}

/** Redraws on every change of the favourites; answers a number that changes with them. */
function useVersaoFavoritos(f: AoVivoProps['favoritos']): number {
  // The count has no meaning of its own. It grows by one per notification, so a callback that
  // lists it as a dependency is rebuilt after each change.
  const [v, setV] = useState(0);
  useEffect(() => {
    // The updater form spares the listener from reading v, so one subscription serves for as long
    // as the store is the same. The same function object must be handed to deixarDeOuvir for the
    // removal to match.
    const ouvir = () => setV((x) => x + 1);
    f.ouvir(ouvir);
    return () => f.deixarDeOuvir(ouvir);
  }, [f]);
  return v;
}

/** The live-TV section (the hub's redraws pass it by: it redraws on its own state). */
export const AoVivoTela = memo(function AoVivoTela(p: AoVivoProps) {
  // The screen makes one controller at mount, redraws when it notifies, builds the channel list
  // once and hands it to the TV or the phone layout. User actions go back to the controller as
  // method calls. All hooks stay above the early returns further down, since React needs the same
  // hooks in the same order on each render.
  const nav = useNavegador();
  const msg = useMensageiro();
  const noPrimeiro = useRef(new NoFoco());
  const listaCanais = useRef<AlcaListaJanela | null>(null);
  // The initialiser runs at mount and the controller is kept across redraws, with its player and
  // loaded lists. The services are therefore read from the props once: passing other ones later
  // does not reach an existing controller.
  const [c] = useState(
    () =>
      new ControleAoVivo({
        api: p.api,
        catalogo: p.catalogo,
        favoritos: p.favoritos,
        failover: p.failover,
        // Passed as a function so the controller reads the mode at the moment it asks, not the
        // value at mount.
        ehTV: () => DeteccaoTV.ehTV,
        abrirPlayer: (props) => abrirPlayer(nav, props),
        avisar: (texto) => msg.mostrar({ texto }),
        // A factory, so no player exists until the controller asks for one.
        criarMotor: () => new Reprodutor() as unknown as MotorPreview,
        cacheImagens: cacheImagens(),
        proximoQuadro: (f) => void aposProximoQuadro(f),
        // Asks the list first, then falls back to the first row's own node when the list is not
        // mounted or reports that it could not focus. The result tells the controller whether the
        // focus landed.
        focarPrimeiroCanal: () => listaCanais.current?.focar(0) || noPrimeiro.current.focar(),
      }),
  );
  // Ends the controller together with the screen. Nothing else here disposes of it.
  useEffect(() => () => c.dispose(), [c]);
  useNotificador(c);
  const versaoFav = useVersaoFavoritos(p.favoritos);

  const tv = DeteccaoTV.ehTV;
  // The row drawing, the empty test and the row count all use this one list. They must stay on the
  // same one, because a row index is looked up in it directly.
  const lista = tv ? c.canais : c.canaisVisiveis;
  // The playing channel is recognised by the key of its name, not by its id, so entries whose
  // names give the same key are all marked as current. With no channel playing this is null and no
  // row is marked.
  const chaveAtual = c.canalAtual ? chaveDe(c.canalAtual.nome) : null;
  // Kept stable between redraws so that a controller notification that touches none of the
  // dependencies, a clock tick for example, hands the list the same drawing function. Anything new
  // that a row shows must be added to the dependencies, or rows may keep an old picture.
  const desenharCanal = useCallback(
    (i: number) => {
      const canal = lista[i];
      return (
        <LinhaCanal
          canal={canal}
          numero={i + 1}
          atual={chaveAtual !== null && chaveDe(canal.nome) === chaveAtual}
          favorito={c.ehFavorito(canal)}
          foco={i === 0 ? noPrimeiro.current : null}
          aoEscolher={() => void c.escolher(canal)}
          aoSegurar={() =>
            void mostrarMenuCanal(nav, {
              aoTelaCheia: () => void c.abrirEmTelaCheia(canal),
              favorito: c.favoritoDe(canal),
              favoritos: p.favoritos,
              titulo: semPrefixoCanal(canal.nome),
            })
          }
        />
      );
    },
    // versaoFav: the favourite marks follow the store.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lista, chaveAtual, versaoFav, c, nav, p.favoritos],
  );

  // Tested before the missing categories, so a failed load shows the message and its retry button
  // instead of an endless skeleton.
  if (c.erro !== null)
    return (
      <div className="aovivo aovivo-aviso" data-tela="AoVivoTela">
        <Aviso
          icone="cloud_off"
          mensagem={c.erro}
          acao={[TENTAR_DE_NOVO, () => void c.carregarCategorias()]}
        />
      </div>
    );
  // Only a missing list counts as loading; an empty one goes on to the normal layout.
  if (!c.categorias)
    return (
      <div className="aovivo" data-tela="AoVivoTela">
        <EsqueletoPagina forma={FormaEsqueleto.canais} />
      </div>
    );

  // Loading is tested first, so the empty message appears only once a load is over. The list's key
  // is the category that was loaded, not the selected one, because the selection may change before
  // its channels arrive. The phone gives a fixed row height and leaves arrow keys off; the TV does
  // the opposite.
  const canais = c.carregandoCanais ? (
    <EsqueletoLista />
  ) : lista.length === 0 ? (
    <div className="av-vazio">{mensagemVazia(c, tv)}</div>
  ) : (
    <ListaJanela
      alca={listaCanais}
      className="av-lista-canais"
      rotulo="Canais"
      quantidade={lista.length}
      desenhar={desenharCanal}
      chave={c.categoriaCarregada ?? ''}
      alturaFixa={tv ? undefined : ALTURA_LINHA_CELULAR}
      setas={tv}
    />
  );
  return tv ? <TelaTV c={c} canais={canais} /> : <TelaCelular c={c} canais={canais} />;
});

// ---------------------------------------------------------------- TV

function TelaTV(p: { c: ControleAoVivo; canais: ReactNode }) {
  const { c } = p;
  const palco = useRef<HTMLDivElement | null>(null);
  const listaSecoes = useRef<AlcaListaJanela | null>(null);
  // Stays at zero until the first measurement, and medidasDoCanvas answers its default size for
  // that render.
  const [area, setArea] = useState<[number, number]>([0, 0]);
  const [zona, definirZona] = useState<Zona>('rail');
  // Most focus moves stay in their zone: no state update then.
  const zonaAtual = useRef<Zona>('rail');
  // The ref is compared instead of the state because it changes at once, while zona keeps the
  // value of the last render. Both must be written together, or a later move could be taken for no
  // change.
  const setZona = (z: Zona) => {
    if (zonaAtual.current === z) return;
    zonaAtual.current = z;
    definirZona(z);
  };

  // Runs before the browser paints, so the default-sized canvas is not seen before the measured
  // one.
  useLayoutEffect(() => {
    const el = palco.current;
    if (!el) return;
    const medir = () => {
      const w = el.clientWidth;
      const h = el.clientHeight;
      // Gives back the old pair when nothing changed, which lets React skip the redraw; a new
      // array with equal numbers would count as a change.
      setArea((a) => (a[0] === w && a[1] === h ? a : [w, h]));
    };
    medir();
    // Where the platform has no ResizeObserver, the one measurement above stands until the screen
    // is mounted again.
    if (typeof ResizeObserver !== 'function') return;
    const o = new ResizeObserver(medir);
    o.observe(el);
    return () => o.disconnect();
  }, []);

  const canvas = medidasDoCanvas(area[0], area[1]);
  const categorias = c.categorias ?? SEM_CATEGORIAS;
  const idSel = c.categoriaSelecionada?.id ?? null;
  // findIndex answers -1 when nothing is selected or the id is not in the list; the maximum turns
  // that into the first row.
  const posicaoSel = Math.max(
    0,
    categorias.findIndex((cat) => cat.id === idSel),
  );

  // Opening takes two frames. The panel has to be drawn before its list handle exists, and the
  // scroll has to take effect before the selected row is sure to be mounted, since the list keeps
  // only nearby rows. Focusing in the same step could therefore find no row.
  const abrirSecoes = () => {
    c.abrirSecoes();
    // The selected section shows as the third row, then takes the focus,
    // unless the user already moved on (to the menu, say).
    aposProximoQuadro(() => {
      const l = listaSecoes.current;
      if (!l) return;
      // Scrolls so that two rows remain above the selected one: for position 5 the offset is 3
      // rows, which puts rows 3 and 4 above it.
      l.rolarPara((posicaoSel - 2) * l.alturaLinha);
      aposProximoQuadro(() => {
        const a = document.activeElement;
        // Body counts as still being here, because swapping the panels removes the row that had
        // the focus and the browser then falls back to body.
        const aqui = !a || a === document.body || (palco.current?.contains(a) ?? false);
        // Checked again after the wait: the panel may have closed in the meantime, and the handle
        // is read afresh for the same reason.
        if (aqui && c.secoesAbertas) listaSecoes.current?.focar(posicaoSel);
      });
    });
  };

  // Receives keys that bubble up from either left panel. One already handled by a row or list
  // arrives with its default prevented and is left alone. Left opens the sections when they are
  // closed; Right enters the selected section when they are open. Stopping the event keeps an
  // outer handler from also moving the focus for the same press. Other keys pass through.
  const teclaEsquerda = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const d = direcaoDaTecla(e.nativeEvent);
    if (d === 'esquerda' && !c.secoesAbertas) {
      e.preventDefault();
      e.stopPropagation();
      abrirSecoes();
    } else if (d === 'direita' && c.secoesAbertas && c.categoriaSelecionada) {
      e.preventDefault();
      e.stopPropagation();
      void c.entrarNaSecao(c.categoriaSelecionada, true);
    }
  };

  const naZona = (z: Zona) => () => setZona(z);
  const focoNaEsquerda = (e: FocusEvent) => {
    // React's focus event bubbles, so this single handler serves both panels and tells them apart
    // by where the target sits.
    setZona(e.target instanceof Element && e.target.closest('.av-secoes') ? 'rail' : 'canais');
  };

  // Moving the focus over a section only tells the controller which one is focused; OK enters it.
  // The same index is used on categorias and in the list's count, so the two must come from the
  // same array.
  const desenharSecao = useCallback(
    (i: number) => {
      const cat = categorias[i];
      const sel = cat.id === idSel;
      const rotulo = rotuloCategoria(cat.nome);
      return (
        <Focavel
          rotulo={rotulo}
          className="av-linha-secao"
          aoFocar={() => c.focarSecao(cat)}
          aoSelecionar={() => void c.entrarNaSecao(cat, true)}
          construtor={(focado) => (
            <span className="av-linha" data-focado={marca(focado)} data-selecionado={marca(sel)}>
              <span className="av-icone-secao">
                <IconeCategoria id={cat.id} destaque={focado || sel} />
              </span>
              <span className="av-nome av-nome-secao">{rotulo}</span>
            </span>
          )}
        />
      );
    },
    [categorias, idSel, c],
  );

  const nomeSel = c.categoriaSelecionada ? semPrefixoCanal(c.categoriaSelecionada.nome) : 'Canais';
  // Everything inside is laid out in canvas units and the transform alone fits it to the screen,
  // so sizes in the canvas do not depend on the screen's resolution.
  const estilo = {
    width: LARGURA_CANVAS,
    height: canvas.altura,
    transform: `scale(${canvas.escala})`,
  } as CSSProperties;
  return (
    <div ref={palco} className="aovivo aovivo-tv" data-tela="AoVivoTela">
      <div className="av-canvas" style={estilo} data-zona={zona}>
        <div className="av-topo" data-cabecalho-secao="">
          <div className="av-cabecalho">
            <div className="av-bloco av-bloco-secao">
              <Icone nome="live_tv" tamanho={22} className="av-icone-cabecalho" />
              <span className="av-titulo-secao">{nomeSel}</span>
            </div>
            <div className="av-bloco av-dica">{TEXTO_DICA}</div>
            <div className="av-bloco av-relogio">{c.relogio}</div>
          </div>
        </div>
        <div className="av-corpo">
          <div
            className="av-esquerda"
            onKeyDown={teclaEsquerda}
            onFocus={focoNaEsquerda}
            data-secoes={marca(c.secoesAbertas)}
          >
            {c.secoesAbertas ? (
              <>
                <ListaJanela
                  alca={listaSecoes}
                  className="av-secoes"
                  rotulo="Seções"
                  quantidade={categorias.length}
                  desenhar={desenharSecao}
                  setas
                />
                <TrilhoLogos canais={c.previewSecao} />
              </>
            ) : (
              <>
                <TrilhoSecoes categorias={categorias} idSelecionada={idSel} />
                <div className="av-canais">{p.canais}</div>
              </>
            )}
          </div>
          <div className="av-meio">
            <Preview c={c} aoFocar={naZona('player')} />
            <Guia c={c} aoFocar={naZona('epg')} />
          </div>
          <Dias c={c} aoFocar={naZona('datas')} />
        </div>
      </div>
    </div>
  );
}

/** The closed panel's rail: one icon card per section, as many as fit (not focusable, not scrollable). */
function TrilhoSecoes(p: { categorias: readonly Categoria[]; idSelecionada: string | null }) {
  // At most eight cards are drawn, always from the start of the list, so a selected section beyond
  // the eighth has no marked card here.
  return (
    <div className="av-trilho" aria-hidden="true">
      {p.categorias.slice(0, 8).map((cat) => (
        <span key={cat.id} className="av-cartao" data-selecionado={marca(cat.id === p.idSelecionada)}>
          <IconeCategoria id={cat.id} destaque={false} />
        </span>
      ))}
    </div>
  );
}

/** The open panel's rail: 7 slots with the logos of the focused section's first channels. */
function TrilhoLogos(p: { canais: readonly Canal[] }) {
  // The slot count is fixed: with three channels, the last four cards stay empty and the rail
  // keeps its shape while the logos change.
  return (
    <div className="av-trilho" aria-hidden="true">
      {Array.from({ length: 7 }, (_, i) => (
        <span key={i} className="av-cartao">
          {p.canais[i] && <CaixaLogo canal={p.canais[i]} />}
        </span>
      ))}
    </div>
  );
}

function Superficie(p: { motor: MotorPreview }) {
  const caixa = useRef<HTMLDivElement | null>(null);
  // The cast matches criarMotor, which builds a Reprodutor and hands it over under the narrower
  // type.
  const r = p.motor as unknown as Reprodutor;
  useLayoutEffect(() => {
    // Puts the player's own element into a div that React renders empty, so React never manages
    // that child. It runs once at mount and again on each player notification, since the element
    // may appear, be replaced or go away later.
    const montar = () => {
      const el = caixa.current;
      if (!el || typeof r.superficieCobrindo !== 'function') return;
      const s = r.superficieCobrindo();
      if (s.elemento) {
        // The parent test keeps frequent notifications from detaching and reinserting an element
        // that is already in place. When the player has no element, the branch below empties the
        // box so an old picture does not remain.
        if (s.elemento.parentElement !== el) el.replaceChildren(s.elemento);
      } else if (el.firstChild) el.replaceChildren();
    };
    montar();
    r.ouvir(montar);
    return () => r.deixarDeOuvir(montar);
  }, [r]);
  return <div ref={caixa} className="av-superficie" />;
}

function Preview(p: { c: ControleAoVivo; aoFocar: () => void }) {
  const { c } = p;
  // The invitation stays until there is both a channel and an engine. After that the surface is
  // mounted at once, with the spinner and any error drawn beside it, so the player has a place to
  // draw before it is ready.
  const canal = c.canalAtual;
  const [focado, setFocado] = useState(false);
  // OK opens the current channel in full screen. A held key sends repeated keydown events, and the
  // repeat test lets just the first one act. The event is stopped on keydown and on keyup alike,
  // so no outer handler sees half of a press.
  const tecla = (e: KeyboardEvent) => {
    if (ehTeclaOk(e.nativeEvent)) {
      e.preventDefault();
      e.stopPropagation();
      if (!e.repeat) void c.abrirAtualEmTelaCheia();
    }
  };
  return (
    <div
      className="av-preview"
      tabIndex={0}
      data-focado={marca(focado)}
      aria-label="Prévia"
      onKeyDown={tecla}
      onKeyUp={(e) => ehTeclaOk(e.nativeEvent) && e.stopPropagation()}
      onFocus={() => {
        // The local flag drives the full-screen pill; the callback separately tells the canvas
        // which zone is active.
        setFocado(true);
        p.aoFocar();
      }}
      onBlur={() => setFocado(false)}
    >
      {!canal || !c.motor ? (
        <div className="av-player-vazio">
          <Icone nome="live_tv" tamanho={44} />
          <span>{TEXTO_PLAYER_VAZIO}</span>
        </div>
      ) : (
        <>
          <Superficie motor={c.motor} />
          {!c.motor.pronto && <span className="av-giro" aria-busy="true" />}
          {c.motor.erro && <span className="av-erro">{c.motor.erro}</span>}
          <div className="av-faixa">
            <CaixaLogo canal={canal} pequena />
            <span className="av-faixa-nome">{semPrefixoCanal(canal.nome)}</span>
            <span className="av-selo">AO VIVO</span>
          </div>
          {focado && (
            <span className="av-pilula">
              <Icone nome="fullscreen" tamanho={18} />
              Tela cheia
            </span>
          )}
        </>
      )}
    </div>
  );
}

function Guia(p: { c: ControleAoVivo; aoFocar: () => void }) {
  // The guide is a single focus stop with no action of its own. Only the line marked as current
  // gets a progress bar, whose fraction becomes a width: 0.25 is drawn as 25%.
  const { c } = p;
  return (
    <Focavel
      className="av-guia"
      rotulo="Guia"
      aoFocar={p.aoFocar}
      construtor={(focado) => (
        <span className="av-guia-caixa" data-focado={marca(focado)}>
          {c.carregandoEpg ? (
            <span className="av-esq-epg" aria-busy="true">
              <span />
              <span />
              <span />
            </span>
          ) : (
            c.linhasEpg.map((l, i) => (
              <span key={i} className="av-epg-linha" data-atual={marca(l.atual)}>
                <span className="av-epg-texto">
                  <span className="av-ponto" />
                  <span className="av-epg-titulo">{l.titulo}</span>
                  <span className="av-epg-hora">{l.hora}</span>
                </span>
                {l.atual && (
                  <span className="av-progresso">
                    <span style={{ width: `${l.progresso * 100}%` }} />
                  </span>
                )}
              </span>
            ))
          )}
        </span>
      )}
    />
  );
}

function Dias(p: { c: ControleAoVivo; aoFocar: () => void }) {
  const { c } = p;
  const caixa = useRef<HTMLDivElement | null>(null);
  // Up and Down go from card to card by index.
  const tecla = (e: KeyboardEvent<HTMLDivElement>) => {
    const d = direcaoDaTecla(e.nativeEvent);
    if (e.defaultPrevented || (d !== 'cima' && d !== 'baixo')) return;
    // Reads the cards from the DOM at each press, in display order. Only direct children count, so
    // Focavel has to put the av-dia class on its outermost element for this to find them.
    const cartoes = [...(caixa.current?.querySelectorAll<HTMLElement>(':scope > .av-dia') ?? [])];
    const i = cartoes.findIndex((el) => el.contains(e.target as Node));
    // Past either end the lookup gives undefined. The test for i < 0 is needed as well: with no
    // card found, -1 + 1 would pick the first one. In both cases the event is left untouched, so
    // an outer handler can still use it.
    const alvo = cartoes[i + (d === 'baixo' ? 1 : -1)];
    if (i < 0 || !alvo) return;
    e.preventDefault();
    e.stopPropagation();
    // Moves the focus without the browser's own scrolling, which could otherwise shift the scaled
    // canvas.
    alvo.focus({ preventScroll: true });
  };
  return (
    <div ref={caixa} className="av-dias" role="list" aria-label="Dias" onKeyDown={tecla}>
      {c.dias.map((d, i) => {
        // getDay counts from Sunday as 0, while the table is indexed from Monday. Monday gives (1
        // + 6) % 7 = 0 and Sunday (0 + 6) % 7 = 6.
        const semana = DIAS_SEMANA[(d.getDay() + 6) % 7];
        return (
          <Focavel
            key={i}
            rotulo={`${d.getDate()} ${semana}`}
            className="av-dia"
            aoFocar={p.aoFocar}
            aoSelecionar={() => c.escolherDia(i)}
            construtor={(focado) => (
              <span
                className="av-linha"
                data-focado={marca(focado)}
                data-selecionado={marca(i === c.diaSelecionado)}
              >
                <strong>{d.getDate()}</strong>
                <span>{semana}</span>
              </span>
            )}
          />
        );
      })}
    </div>
  );
}

// ---------------------------------------------------------------- phone

function TelaCelular(p: { c: ControleAoVivo; canais: ReactNode }) {
  // Two controller flags shape the phone screen: buscando swaps the top bar and secoesAbertas
  // swaps the body. The bar's first button closes the search in one case and toggles the sections
  // in the other, though both can show a back arrow.
  const { c } = p;
  // Created once and kept, since a new text controller on each redraw would lose what the field
  // holds.
  const [texto] = useState(() => new ControleTexto(c.busca));
  // The field follows the state when the state clears the text (another section, the back arrow).
  useEffect(() => {
    // There is no dependency list, so this runs after every render. While the user types, aoMudar
    // has already put the text in the controller, so the same text is written back; after a clear,
    // the empty text reaches the field.
    texto.texto = c.busca;
  });
  return (
    <div className="aovivo aovivo-celular" data-tela="AoVivoTela">
      <div className="av-barra">
        {c.buscando ? (
          <>
            <BotaoIcone icone="arrow_back" rotulo="Voltar" aoApertar={() => c.desligarBusca()} />
            <div className="av-campo-busca">
              <CampoTexto
                controle={texto}
                autoFoco
                dica={DICA_BUSCA}
                acao="buscar"
                capitalizacao="nenhuma"
                icone={<Icone nome="search" tamanho={20} />}
                aoMudar={(t) => c.definirBusca(t)}
                sufixo={
                  c.busca ? (
                    <BotaoIcone icone="close" rotulo="Limpar" aoApertar={() => c.definirBusca('')} />
                  ) : null
                }
              />
            </div>
          </>
        ) : (
          <>
            <BotaoIcone
              icone={c.secoesAbertas ? 'arrow_back' : 'menu'}
              rotulo={c.secoesAbertas ? 'Voltar' : 'Seções'}
              aoApertar={() => c.alternarSecoes()}
            />
            <span className="av-titulo">TV ao vivo</span>
            <BotaoIcone icone="search" rotulo="Buscar" aoApertar={() => c.ligarBusca()} />
          </>
        )}
      </div>
      {c.secoesAbertas ? (
        <div className="av-secoes-celular" role="list">
          {(c.categorias ?? []).map((cat) => {
            // Compared by id, so the mark survives a reload that builds new category objects.
            // Tapping passes false to entrarNaSecao, where the TV layout passes true.
            const sel = c.categoriaSelecionada?.id === cat.id;
            return (
              <button
                type="button"
                key={cat.id}
                className="av-secao-celular"
                data-selecionado={marca(sel)}
                onClick={() => void c.entrarNaSecao(cat, false)}
              >
                <span className="av-icone-secao">
                  <IconeCategoria id={cat.id} destaque={sel} />
                </span>
                <span className="av-nome-secao">{rotuloCategoria(cat.nome)}</span>
                <Icone nome="chevron_right" tamanho={20} cor={LAVANDA} />
              </button>
            );
          })}
        </div>
      ) : (
        <div className="av-canais">{p.canais}</div>
      )}
    </div>
  );
}

/**
 * The button holds nothing but an icon, so the label is its only name for assistive technology.
 */
function BotaoIcone(p: { icone: NomeIcone; rotulo: string; aoApertar: () => void }) {
  return (
    <button type="button" className="av-botao-icone" aria-label={p.rotulo} onClick={p.aoApertar}>
      <Icone nome={p.icone} tamanho={24} />
    </button>
  );
}
