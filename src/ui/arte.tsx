// The network image view: a placeholder while the image loads (from the
// memory cache, the disk cache or the network), the image fitted to its box,
// an optional fade-in, and a fallback when there is no address or it fails.
// An optional decode width shows a copy scaled down to it, so the page holds
// the small decoded image only. Also the image-size rewrite used with it.
import './arte.css';
import { useEffect, useState, type CSSProperties, type ReactNode } from 'react';
import { ErroHttp } from '../plataforma/http';
import { imagensRede, type ImagensRede } from '../plataforma/imagem_rede';

export { arteNoTamanho } from '../servicos/tmdb';

export interface ArteProps {
  /** Image address; an empty one shows `falha` at once. */
  url: string;
  /** "cover" (default) fills the box and crops; "contain" shows the whole image inside it. */
  ajuste?: 'cover' | 'contain';
  /** Where the image sits in its box (CSS object-position), e.g. "center top", "left bottom". */
  alinhamento?: string;
  /** Fade-in when the image arrives, in ms; 0 (default) shows it at once. Images already in memory never fade. */
  esmaecerMs?: number;
  /** Shown while loading; default a plain dark box. `null` shows nothing. */
  espera?: ReactNode;
  /** Shown on failure or without an address; default the same as `espera`. */
  falha?: ReactNode;
  /**
   * Decode width in physical pixels (the box's width × the device pixel ratio):
   * a larger image is shown as a copy scaled down to it. None shows it as it is.
   */
  larguraDecodificada?: number | null;
  /** Text alternative; none marks the image as decorative. */
  rotulo?: string;
  className?: string;
  style?: CSSProperties;
}

interface Estado {
  url: string;
  fase: 'carregando' | 'pronto' | 'falha';
  /** What the <img> shows: the cached image's local address, or the address itself. */
  local: string | null;
  surgir: boolean;
  /** The address is shown as it is (the download could not be made). */
  direto: boolean;
  tentativa: number;
}

function inicial(url: string, imagens: ImagensRede): Estado {
  const base = { url, local: null, surgir: false, direto: false, tentativa: 0 };
  if (!url) return { ...base, fase: 'falha' };
  const local = imagens.daMemoria(url);
  return local !== null ? { ...base, fase: 'pronto', local } : { ...base, fase: 'carregando' };
}

const ESPERA_PADRAO = <div className="arte-espera" />;

// Scaled copies by source address and width. Their addresses are revoked when
// they leave this bounded map (a view that still shows one keeps its pixels;
// a later error on it loads the copy again).
const MAX_REDUZIDAS = 200;
const _reduzidas = new Map<string, { promessa: Promise<string>; valor: string | null }>();

function podeReduzir(): boolean {
  return (
    typeof createImageBitmap === 'function' &&
    typeof OffscreenCanvas === 'function' &&
    typeof Image === 'function' &&
    typeof URL.createObjectURL === 'function'
  );
}

async function criarReduzida(local: string, largura: number): Promise<string> {
  const im = new Image();
  im.src = local;
  await im.decode();
  if (im.naturalWidth <= largura) return local;
  const altura = Math.max(1, Math.round((im.naturalHeight * largura) / im.naturalWidth));
  const bmp = await createImageBitmap(im, {
    resizeWidth: largura,
    resizeHeight: altura,
    resizeQuality: 'high',
  });
  const tela = new OffscreenCanvas(largura, altura);
  tela.getContext('bitmaprenderer')!.transferFromImageBitmap(bmp);
  return URL.createObjectURL(await tela.convertToBlob({ type: 'image/png' }));
}

/** The scaled copy of `local` when already made (itself when it needs none), else null. */
export function reduzidaPronta(local: string, largura: number): string | null {
  const w = Math.round(largura);
  if (!(w > 0) || !podeReduzir()) return local;
  return _reduzidas.get(`${w}|${local}`)?.valor ?? null;
}

/** The address of `local` scaled down to `largura` px wide (itself when not larger, or when it cannot be made). */
export function reduzida(local: string, largura: number): Promise<string> {
  const w = Math.round(largura);
  if (!(w > 0) || !podeReduzir()) return Promise.resolve(local);
  const chave = `${w}|${local}`;
  const ja = _reduzidas.get(chave);
  if (ja) {
    _reduzidas.delete(chave);
    _reduzidas.set(chave, ja);
    return ja.promessa;
  }
  const nova = { promessa: criarReduzida(local, w).catch(() => local), valor: null as string | null };
  void nova.promessa.then((u) => (nova.valor = u));
  _reduzidas.set(chave, nova);
  while (_reduzidas.size > MAX_REDUZIDAS) {
    const [k, velha] = _reduzidas.entries().next().value!;
    _reduzidas.delete(k);
    void velha.promessa.then((u) => {
      if (u !== k.slice(k.indexOf('|') + 1)) URL.revokeObjectURL(u);
    });
  }
  return nova.promessa;
}

/** Forgets the scaled copy of `local` (it no longer shows). */
function esquecerReduzida(local: string, largura: number): void {
  _reduzidas.delete(`${Math.round(largura)}|${local}`);
}

export function Arte(p: ArteProps) {
  const imagens = imagensRede();
  const [estado, definir] = useState(() => inicial(p.url, imagens));
  let st = estado;
  if (st.url !== p.url) {
    st = inicial(p.url, imagens);
    definir(st);
  }
  const [surgiu, definirSurgiu] = useState(false);
  const { url, fase, tentativa } = st;
  const largura = p.larguraDecodificada ?? 0;
  const origem = fase === 'pronto' ? st.local : null;
  const [copia, definirCopia] = useState<{ de: string; w: number; src: string } | null>(null);
  let mostrado: string | null = null;
  if (origem !== null) {
    if (!(largura > 0)) mostrado = origem;
    else if (copia && copia.de === origem && copia.w === largura) mostrado = copia.src;
    else mostrado = reduzidaPronta(origem, largura);
  }

  useEffect(() => {
    if (fase !== 'carregando') return;
    let vivo = true;
    definirSurgiu(false);
    imagens.carregar(url).then(
      (local) => {
        if (vivo) definir((s) => (s.url === url ? { ...s, fase: 'pronto', local, surgir: true } : s));
      },
      (e: unknown) => {
        if (!vivo) return;
        // The download failed before any answer (no network, or a server
        // without CORS): let the browser try the address itself.
        const tentarDireto = e instanceof ErroHttp && e.tipo === 'conexao';
        definir((s) =>
          s.url !== url
            ? s
            : tentarDireto && !s.direto
              ? { ...s, fase: 'pronto', local: url, direto: true, surgir: true }
              : { ...s, fase: 'falha', local: null },
        );
      },
    );
    return () => {
      vivo = false;
    };
  }, [url, fase, tentativa, imagens]);

  useEffect(() => {
    if (origem === null || !(largura > 0) || mostrado !== null) return;
    let vivo = true;
    void reduzida(origem, largura).then((src) => {
      if (vivo) definirCopia({ de: origem, w: largura, src });
    });
    return () => {
      vivo = false;
    };
  }, [origem, largura, mostrado]);

  const aoErro = () => {
    if (st.url !== url) return;
    if (origem !== null && mostrado !== origem) {
      // The scaled copy went away meanwhile: make it again.
      esquecerReduzida(origem, largura);
      definirCopia(null);
      return;
    }
    if (!st.direto && st.tentativa === 0) {
      // The memory copy went stale (evicted meanwhile): load it once more.
      imagens.esquecer(url);
      definir({ ...st, fase: 'carregando', local: null, tentativa: 1 });
    } else {
      definir({ ...st, fase: 'falha', local: null });
    }
  };

  const espera = p.espera === undefined ? ESPERA_PADRAO : p.espera;
  const falha = p.falha === undefined ? espera : p.falha;
  const ms = p.esmaecerMs ?? 0;
  // Once the fade has run the image drops its animation, so nothing of it
  // stays composited.
  const surgindo = fase === 'pronto' && st.surgir && ms > 0 && !surgiu;
  let fundo: ReactNode = null;
  if (fase === 'falha') fundo = falha;
  else if (fase === 'carregando' || surgindo || mostrado === null) fundo = espera;

  return (
    <div className={p.className ? 'arte ' + p.className : 'arte'} style={p.style} data-fase={fase}>
      {fundo}
      {mostrado !== null && (
        <img
          key={mostrado}
          className={surgindo ? 'arte-img arte-surge' : 'arte-img'}
          src={mostrado}
          alt={p.rotulo ?? ''}
          draggable={false}
          decoding="async"
          style={{
            objectFit: p.ajuste ?? 'cover',
            objectPosition: p.alinhamento ?? 'center',
            ...(surgindo && { animationDuration: `${ms}ms` }),
          }}
          onAnimationEnd={() => definirSurgiu(true)}
          onError={aoErro}
        />
      )}
    </div>
  );
}
