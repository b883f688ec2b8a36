// Rows of 16:9 cards: the plain row, the Top 10 form with its rank numerals
// and the kids row that shows only titles passing an age test. Cards fetch
// the TMDB sheet of their title for their art. The horizontal list mounts
// only the cards near its viewport (and the focused one with its neighbours),
// so a page of rows keeps few cards alive.
import './fileira.css';
import {
  memo,
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { InfoTmdb, Tmdb } from '../servicos/tmdb';
import { Arte, arteNoTamanho } from './arte';
import { ATRIBUTO_ITEM_ANCORADO, ATRIBUTO_LISTA } from './foco';
import { useMontagem } from './ganchos';
import { ContextoItemDeLista, Focavel, Medidas, type ItemDeLista } from './tema';

/** One card's data. */
export interface ItemFileira {
  /** Title drawn on the card. */
  titulo: string;
  /** Poster, cover, channel logo or progress picture: the fallback art. */
  imagem?: string | null;
  /** Raw catalogue name: the key of the TMDB look-up; none (or empty) for channels. */
  nome?: string | null;
  /** A series (TMDB kind tv). */
  serie?: boolean;
  /** Watched fraction 0..1, on continue-watching cards. */
  progresso?: number | null;
  /** Subtitle line ("Dublado", "Legendado", season and episode). */
  rotulo?: string | null;
  /** OK or tap. */
  aoAbrir: () => void;
  /** OK held 450 ms, or a long press. */
  aoSegurar?: (() => void) | null;
  /** The card gained focus. */
  aoFocar?: (() => void) | null;
  /** On the service's curated kids list: skips the age test. */
  curado?: boolean;
}

export interface FileiraProps {
  titulo: string;
  itens: readonly ItemFileira[];
  /** Live channel cards. */
  aoVivo?: boolean;
  /** Shows "Ver tudo". */
  aoVerTudo?: (() => void) | null;
  /** Skeleton cards instead of the items. */
  carregando?: boolean;
}

export const TEXTO_VER_TUDO = 'Ver tudo';
export const TEXTO_AO_VIVO = '● AO VIVO';

/** Ratings that a kids row accepts. */
const CLASSIFICACOES_LIVRES = new Set([
  'L',
  'AL',
  'LIVRE',
  '10',
  'G',
  'PG',
  'TV-Y',
  'TV-Y7',
  'TV-G',
  'TV-PG',
]);
/** Animation, family and kids genres, for titles without a rating. */
const GENEROS_INFANTIS = [16, 10751, 10762];
const LOTE_INFANTIL = 5;

/** Row key of an item: kind, name (or title) and subtitle. */
export function _chaveDe(item: ItemFileira): string {
  return `${item.serie ? 'true' : 'false'}|${item.nome ?? item.titulo}|${item.rotulo ?? ''}`;
}

/** Row keys of a list; a repeated item gets its occurrence appended so that keys stay unique. */
function chavesDe(itens: readonly ItemFileira[]): string[] {
  const vistas = new Map<string, number>();
  return itens.map((it) => {
    const k = _chaveDe(it);
    const n = vistas.get(k) ?? 0;
    vistas.set(k, n + 1);
    return n === 0 ? k : `${k}#${n}`;
  });
}

function razaoDePixels(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

// ---------------------------------------------------------------- icons

function IconeTv() {
  return (
    <svg width={34} height={34} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M21 3H3a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h5v2h8v-2h5a2 2 0 0 0 2-2V5a2 2 0 0 0-2-2zm0 14H3V5h18v12z" />
    </svg>
  );
}

export function IconeFilme() {
  return (
    <svg width={34} height={34} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M18 4l2 4h-3l-2-4h-2l2 4h-3l-2-4H8l2 4H7L5 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V4h-4z" />
    </svg>
  );
}

// ---------------------------------------------------------------- lazy horizontal list

/** Cards kept mounted beyond each edge of the viewport. */
const FOLGA_CARTOES = 2;

/** The first and last items mounted for a viewport `vista` wide scrolled to `x`, `folga` more each side. */
function janelaDe(
  x: number,
  vista: number,
  n: number,
  passo: number,
  padInicio: number,
  folga = FOLGA_CARTOES,
): [number, number] {
  const primeiro = Math.max(0, Math.floor((x - padInicio) / passo) - folga);
  const ultimo = Math.min(n - 1, Math.ceil((x + vista - padInicio) / passo) + folga);
  return [primeiro, ultimo];
}

/** `janela` widened to hold the focused item `foco` and its neighbours (none when `foco` is out of range). */
function comFoco(janela: [number, number], foco: number, n: number): [number, number] {
  if (foco < 0 || foco >= n) return janela;
  const de = Math.min(janela[0], Math.max(0, foco - 1));
  const ate = Math.max(janela[1], Math.min(n - 1, foco + 1));
  return de === janela[0] && ate === janela[1] ? janela : [de, ate];
}

interface ListaHorizontalProps {
  chaves: readonly string[];
  largura: number;
  altura: number;
  espaco: number;
  padInicio: number;
  padFim: number;
  item: (i: number) => ReactNode;
  className?: string;
}

/**
 * A horizontally scrolling list of equal-width items that mounts only those
 * near the viewport, the focused one and its neighbours, and those that asked
 * to be kept alive (`ManterVivo`).
 */
const ListaHorizontal = memo(function ListaHorizontal(p: ListaHorizontalProps) {
  const n = p.chaves.length;
  const passo = p.largura + p.espaco;
  const el = useRef<HTMLDivElement | null>(null);
  // Before the first measure, the cards a window-wide list would show: they
  // mount with the row, not in a second pass after it is laid out. The cards
  // beyond its edge come with the first measure, after the row's first frame.
  const [janela, definirJanela] = useState<[number, number]>(() =>
    typeof window === 'undefined' ? [0, -1] : janelaDe(0, window.innerWidth, n, passo, p.padInicio, 0),
  );
  // The focused item: it and its neighbours stay mounted however the list
  // scrolls. Kept out of state: a focus move within the mounted cards (nearly
  // every arrow) redraws nothing here.
  const foco = useRef(-1);
  const [mantidos, definirMantidos] = useState<ReadonlySet<string>>(() => new Set());

  const medir = useCallback(() => {
    const e = el.current;
    if (!e) return;
    const vista = e.clientWidth > 0 ? e.clientWidth : window.innerWidth;
    const [primeiro, ultimo] = comFoco(janelaDe(e.scrollLeft, vista, n, passo, p.padInicio), foco.current, n);
    definirJanela((j) => (j[0] === primeiro && j[1] === ultimo ? j : [primeiro, ultimo]));
  }, [n, passo, p.padInicio]);
  const focou = (i: number) => {
    foco.current = i;
    definirJanela((j) => comFoco(j, i, n));
  };

  // On mount the window is the estimate above, and the observer's first report
  // (after the first layout) measures it: mounting forces no layout. A later
  // change of the list measures at once.
  const montada = useRef(false);
  useLayoutEffect(() => {
    const observa = typeof ResizeObserver !== 'undefined';
    if (montada.current || !observa) medir();
    montada.current = true;
    const e = el.current;
    if (!e || !observa) return;
    const o = new ResizeObserver(() => medir());
    o.observe(e);
    return () => o.disconnect();
  }, [medir]);

  // One keep-alive handle per key, stable across redraws.
  const alcas = useRef(new Map<string, ItemDeLista>());
  const alcaDe = (chave: string): ItemDeLista => {
    let a = alcas.current.get(chave);
    if (!a) {
      let pedidos = 0;
      a = {
        manter: (sim) => {
          pedidos = Math.max(0, pedidos + (sim ? 1 : -1));
          definirMantidos((s) => {
            if (pedidos > 0 === s.has(chave)) return s;
            const novo = new Set(s);
            if (pedidos > 0) novo.add(chave);
            else novo.delete(chave);
            return novo;
          });
        },
      };
      alcas.current.set(chave, a);
    }
    return a;
  };

  const indices: number[] = [];
  const [de, ate] = janela;
  for (let i = 0; i < n; i++) if ((i >= de && i <= ate) || mantidos.has(p.chaves[i])) indices.push(i);

  const larguraTotal = n > 0 ? p.padInicio + n * p.largura + (n - 1) * p.espaco + p.padFim : 0;
  return (
    <div
      ref={el}
      {...{ [ATRIBUTO_LISTA]: 'horizontal' }}
      className={p.className ? `lista-h ${p.className}` : 'lista-h'}
      style={{ overflowX: 'auto', overflowY: 'hidden', height: p.altura }}
      onScroll={medir}
    >
      <div className="lista-h-trilho" style={{ width: larguraTotal, height: p.altura }}>
        {indices.map((i) => {
          const chave = p.chaves[i];
          return (
            <div
              key={chave}
              className="lista-h-item"
              data-indice={i}
              style={{ left: p.padInicio + i * passo, width: p.largura, height: p.altura }}
              onFocus={() => focou(i)}
            >
              <ContextoItemDeLista.Provider value={alcaDe(chave)}>{p.item(i)}</ContextoItemDeLista.Provider>
            </div>
          );
        })}
      </div>
    </div>
  );
});

// ---------------------------------------------------------------- card

function TituloTexto(p: { titulo: string }) {
  return <span className="cartao-titulo">{p.titulo}</span>;
}

/**
 * The card of one item: TMDB art (or the item's picture), title, subtitle,
 * progress. Memoised: a row redrawn for a focus move redraws only the cards
 * whose data changed.
 */
export const Cartao = memo(function Cartao(p: {
  item: ItemFileira;
  largura: number;
  altura: number;
  aoVivo: boolean;
}) {
  const { item, largura, altura, aoVivo } = p;
  const montagem = useMontagem();
  const nome = item.nome ?? '';
  const serie = !!item.serie;
  const imagem = item.imagem ?? '';
  const identidade = `${serie}|${nome}|${imagem}`;
  const [estado, definir] = useState(() => ({
    identidade,
    ficha: nome.trim() ? Tmdb.emCache(nome, serie) : null,
  }));
  let { ficha } = estado;
  if (estado.identidade !== identidade) {
    // Another title: its sheet replaces the old one (from the cache when there).
    ficha = nome.trim() ? Tmdb.emCache(nome, serie) : null;
    definir({ identidade, ficha });
  }
  const atual = useRef({ nome, serie });
  useLayoutEffect(() => {
    atual.current = { nome, serie };
  });

  useEffect(() => {
    if (!nome.trim() || Tmdb.emCache(nome, serie)) return;
    void Tmdb.buscar(nome, serie).then((f) => {
      const a = atual.current;
      if (!montagem.montado || a.nome !== nome || a.serie !== serie) return;
      definir((s) => (s.identidade === identidade ? { identidade, ficha: f } : s));
    });
  }, [nome, serie, identidade, montagem]);

  return (
    <Focavel
      rotulo={item.titulo}
      ancorar
      aoSelecionar={item.aoAbrir}
      aoSegurar={item.aoSegurar}
      aoFocar={item.aoFocar}
      className="cartao-fileira"
      style={{ width: largura, height: altura }}
      construtor={() => (
        <>
          <ConteudoCartao item={item} ficha={ficha} largura={largura} altura={altura} aoVivo={aoVivo} />
          {/* Drawn from the card's own focused mark: a focus change writes nothing here. */}
          <div className="cartao-borda" />
        </>
      )}
    />
  );
});

/** What a card shows under its focus border; a focus change does not redraw it. */
const ConteudoCartao = memo(function ConteudoCartao(p: {
  item: ItemFileira;
  ficha: InfoTmdb | null;
  largura: number;
  altura: number;
  aoVivo: boolean;
}) {
  const { item, ficha, largura, altura, aoVivo } = p;
  const nome = item.nome ?? '';
  const imagem = item.imagem ?? '';
  const px = Math.round(largura * razaoDePixels());
  const esperaFicha = !ficha && nome !== '';
  const endereco = !ficha ? (nome !== '' ? '' : imagem) : ficha.fundo || ficha.poster || imagem;
  const caixaFalha = <div className="cartao-falha">{aoVivo ? <IconeTv /> : <IconeFilme />}</div>;
  const arte =
    endereco !== '' ? (
      <Arte
        url={arteNoTamanho(endereco, px)}
        ajuste={aoVivo ? 'contain' : 'cover'}
        esmaecerMs={180}
        falha={caixaFalha}
        className="cartao-arte"
      />
    ) : esperaFicha ? (
      <div className="cartao-arte arte-espera" />
    ) : (
      <div className="cartao-arte">{caixaFalha}</div>
    );
  const alturaLogo = 0.42 * altura;
  const logo = ficha?.logo ?? '';
  const temProgresso = item.progresso != null;
  return (
    <div className="cartao-conteudo">
      {arte}
      <div className="cartao-sombra" />
      <div className="cartao-textos" style={{ bottom: temProgresso ? 12 : 8 }}>
        {aoVivo && <span className="cartao-ao-vivo">{TEXTO_AO_VIVO}</span>}
        {logo ? (
          <Arte
            url={arteNoTamanho(logo, px)}
            ajuste="contain"
            alinhamento="left bottom"
            espera={null}
            falha={<TituloTexto titulo={item.titulo} />}
            className="cartao-logo"
            style={{ height: alturaLogo }}
            rotulo={item.titulo}
          />
        ) : (
          <TituloTexto titulo={item.titulo} />
        )}
        {item.rotulo && <span className="cartao-rotulo">{item.rotulo}</span>}
      </div>
      {temProgresso && (
        <div className="cartao-progresso">
          <div
            className="cartao-progresso-feito"
            style={{ width: `${Math.min(1, Math.max(0, item.progresso!)) * 100}%` }}
          />
        </div>
      )}
    </div>
  );
});

// ---------------------------------------------------------------- rows

function LinhaTitulo(p: { titulo: string; aoVerTudo?: (() => void) | null }) {
  return (
    <div className="fileira-titulo-linha">
      <h3 className="fileira-titulo">{p.titulo}</h3>
      {p.aoVerTudo && (
        <Focavel
          className="fileira-ver-tudo"
          rotulo={TEXTO_VER_TUDO}
          aoSelecionar={p.aoVerTudo}
          construtor={() => <span className="fileira-ver-tudo-texto">{TEXTO_VER_TUDO}</span>}
        />
      )}
    </div>
  );
}

const FileiraBase = memo(function FileiraBase(p: FileiraProps) {
  const itens = p.itens;
  const m = Medidas.atual;
  const largura = m.larguraCard;
  const altura = (largura * 9) / 16;
  const chaves = useMemo(() => chavesDe(itens), [itens]);
  const aoVivo = !!p.aoVivo;
  const cartao = useCallback(
    (i: number) => <Cartao item={itens[i]} largura={largura} altura={altura} aoVivo={aoVivo} />,
    [itens, largura, altura, aoVivo],
  );
  if (!p.carregando && itens.length === 0) return null;
  return (
    <section className="fileira" aria-label={p.titulo}>
      <LinhaTitulo titulo={p.titulo} aoVerTudo={p.aoVerTudo} />
      {p.carregando ? (
        <div className="fileira-esqueletos" style={{ height: altura + 8 }} aria-busy="true">
          {Array.from({ length: 5 }, (_, i) => (
            <div key={i} className="fileira-esqueleto" style={{ width: largura, height: altura }} />
          ))}
        </div>
      ) : (
        <ListaHorizontal
          chaves={chaves}
          largura={largura}
          altura={altura + 8}
          espaco={12}
          padInicio={16}
          padFim={16}
          item={cartao}
        />
      )}
    </section>
  );
});

// ---------------------------------------------------------------- Top 10

export const Top10Item = memo(function Top10Item(p: {
  posicao: number;
  item: ItemFileira;
  largura: number;
  altura: number;
}) {
  return (
    <div
      className="top10-item"
      {...{ [ATRIBUTO_ITEM_ANCORADO]: '' }}
      style={{ width: p.largura + 26, height: p.altura + 44 }}
    >
      <span className="top10-numero" aria-hidden="true">
        {p.posicao}
      </span>
      <div className="top10-cartao" style={{ left: 26 }}>
        <Cartao item={p.item} largura={p.largura} altura={p.altura} aoVivo={false} />
      </div>
    </div>
  );
});

const FileiraTop10 = memo(function FileiraTop10(p: { titulo: string; itens: readonly ItemFileira[] }) {
  const itens = p.itens;
  const largura = Medidas.atual.larguraTop10;
  const altura = (largura * 9) / 16;
  const chaves = useMemo(() => chavesDe(itens), [itens]);
  const cartao = useCallback(
    (i: number) => <Top10Item posicao={i + 1} item={itens[i]} largura={largura} altura={altura} />,
    [itens, largura, altura],
  );
  if (itens.length === 0) return null;
  return (
    <section className="fileira fileira-top10" aria-label={p.titulo}>
      <LinhaTitulo titulo={p.titulo} />
      <ListaHorizontal
        chaves={chaves}
        largura={largura + 26}
        altura={altura + 44}
        espaco={16}
        padInicio={30}
        padFim={16}
        item={cartao}
      />
    </section>
  );
});

// ---------------------------------------------------------------- kids row

/** Whether a sheet passes the kids age test. */
export function _livreParaCriancas(f: InfoTmdb): boolean {
  if (f.adulto) return false;
  const c = f.classificacao.trim().toUpperCase();
  if (c !== '') return CLASSIFICACOES_LIVRES.has(c);
  return f.generosId.some((g) => GENEROS_INFANTIS.includes(g));
}

const FileiraInfantil = memo(function FileiraInfantil(p: {
  titulo: string;
  itens: readonly ItemFileira[];
  aoVerTudo?: (() => void) | null;
}) {
  const montagem = useMontagem();
  const [mostrados, definirMostrados] = useState<readonly ItemFileira[] | null>(null);
  const itens = useRef(p.itens);
  useLayoutEffect(() => {
    itens.current = p.itens;
  });
  const quantos = p.itens.length;

  useEffect(() => {
    let vivo = true;
    definirMostrados(null);
    const candidatos = itens.current;
    void (async () => {
      const aceitos: ItemFileira[] = [];
      let desdeUltima = 0;
      for (const it of candidatos) {
        if (!it.curado) {
          const nome = it.nome ?? '';
          if (!nome.trim()) continue;
          const f = await Tmdb.buscar(nome, !!it.serie);
          if (!vivo || !montagem.montado) return;
          if (!_livreParaCriancas(f)) continue;
        }
        aceitos.push(it);
        if (++desdeUltima >= LOTE_INFANTIL) {
          desdeUltima = 0;
          definirMostrados([...aceitos]);
        }
      }
      if (vivo && montagem.montado) definirMostrados(aceitos);
    })();
    return () => {
      vivo = false;
    };
  }, [quantos, montagem]);

  if (mostrados === null) return <FileiraBase titulo={p.titulo} itens={[]} carregando />;
  return <FileiraBase titulo={p.titulo} itens={mostrados} aoVerTudo={p.aoVerTudo} />;
});

// ---------------------------------------------------------------- Fileira

type ConstrutoresFileira = {
  /** The Top 10 form of a row (for rows whose title begins with "Top 10"). */
  top10(titulo: string, itens: readonly ItemFileira[]): ReactNode;
  /** A row showing only the items that pass the kids age test. */
  infantilFiltrada(itens: readonly ItemFileira[], titulo: string, aoVerTudo?: (() => void) | null): ReactNode;
  /** The card width of the current device kind. */
  readonly larguraCard: number;
};

/** A horizontal row of cards; see also `Fileira.top10`, `Fileira.infantilFiltrada`, `Fileira.larguraCard`. */
export const Fileira = FileiraBase as typeof FileiraBase & ConstrutoresFileira;
Object.defineProperties(Fileira, {
  top10: {
    value: (titulo: string, itens: readonly ItemFileira[]) => <FileiraTop10 titulo={titulo} itens={itens} />,
  },
  infantilFiltrada: {
    value: (itens: readonly ItemFileira[], titulo: string, aoVerTudo?: (() => void) | null) => (
      <FileiraInfantil titulo={titulo} itens={itens} aoVerTudo={aoVerTudo} />
    ),
  },
  larguraCard: { get: () => Medidas.atual.larguraCard },
});
