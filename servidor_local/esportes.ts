// The site's sports data: the sports guide (`/api/epg.php?filtro=esporte`),
// the schedule with game status and the national league's agenda
// (`/api/grade.php`), team crests and colours (`/api/crest.php`), the league,
// channel, crest and banner pictures under `/img/`, and the public TV-logo
// CDN under `/cdn/`. Guide channels carry the generated panel's sports
// channels; times are relative to now (on 5-minute steps, so that nearby
// requests agree), so there are always live and upcoming games.
// Tests change the answers in-process:
//   esportesDe(sl).guia = { ok: true, canais: {}, programas: [] };
//   esportesDe(sl).falhaGrade = 503;
import { json, texto, type Req, type Res } from './http_util';
import {
  converter,
  imagemComTexto,
  logoPng,
  quadroPng,
  TIPO_MIME,
  type FormatoImagem,
} from './imagens_sinteticas';
import type { Modulo } from './modulos';
import type { ServidorLocal } from './servidor';

export interface EstadoEsportes {
  /** Fixed answer of the guide; the generated one when null. */
  guia: unknown;
  /** Fixed answer of the schedule; the generated one when null. */
  grade: unknown;
  /** Fixed answer of the crests; the generated one when null. */
  escudos: unknown;
  /** Status of every schedule answer (the body is a web page). */
  falhaGrade: number | null;
}

const _estados = new WeakMap<ServidorLocal, EstadoEsportes>();

export function esportesDe(sl: ServidorLocal): EstadoEsportes {
  let e = _estados.get(sl);
  if (!e) _estados.set(sl, (e = { guia: null, grade: null, escudos: null, falhaGrade: null }));
  return e;
}

/** Guide channel id → name, as the site spells them. */
export const CANAIS_DO_GUIA: Record<string, string> = {
  '101': 'Sports/BR ESPN HD',
  '102': 'Sports/BR ESPN 2 HD',
  '103': 'Sports/BR ESPN 4',
  '104': 'Sports/BR SporTV HD',
  '105': 'Sports/BR SporTV 2 HD',
  '106': 'Sports/BR SporTV 3',
  '107': 'Sports/BR Premiere Clubes HD',
  '108': 'Sports/BR Premiere 2',
  '109': 'Sports/BR Combate HD',
  '110': 'Sports/BR TNT Sports HD',
  '111': 'Sports/BR Band Sports',
  '112': 'Sports/BR Fox Sports Argentina',
};

const H = 3600;
const M = 60;

/**
 * When a programme's times count from: now; now, but kept within today when
 * the day has room ("hoje"); or tomorrow's local midnight ("amanha").
 */
type Ancora = 'agora' | 'hoje' | 'amanha';

/** [channel id, title, start and end relative to the anchor (s), sport, women's, anchor] */
type ModeloPrograma = [string, string, number, number, string?, number?, Ancora?];

const _PROGRAMAS: ModeloPrograma[] = [
  ['104', 'Brasileirão - Flamengo x Palmeiras', -40 * M, 80 * M],
  ['105', 'Pré-jogo: Corinthians x São Paulo', -10 * M, 20 * M],
  ['105', 'Corinthians x São Paulo', 20 * M, 2 * H + 20 * M],
  ['101', 'NBA: Lakers x Celtics', -20 * M, 100 * M, 'basquete'],
  ['102', 'Libertadores: Fluminense x Boca Juniors', 2 * H, 4 * H, '', 0, 'hoje'],
  ['110', 'Champions League - Real Madrid x Manchester City', 3 * H, 5 * H],
  ['109', 'UFC: Oliveira x Makhachev', 5 * H, 8 * H, 'luta'],
  ['111', 'VT: Grêmio x Internacional', -30 * M, 60 * M],
  ['111', 'Reprise: Santos x Vasco', 6 * H, 8 * H],
  ['106', 'Brasileirão Feminino: Corinthians x Palmeiras', 6 * H, 8 * H, '', 1],
  ['103', 'Tênis: Alcaraz x Sinner', 1 * H, 4 * H, 'tenis'],
  ['101', 'SportsCenter', -2 * H, -20 * M],
  ['101', 'SportsCenter', 100 * M, 2 * H],
  ['102', 'Atlético Mineiro x Cruzeiro', -4 * H, -2 * H],
  ['108', 'Paulistão: Santos x Corinthians', 16 * H, 18 * H, '', 0, 'amanha'],
  ['107', 'Em breve: Bahia x Vitória', 4 * H, 4 * H + 30 * M],
  ['112', 'Boca Juniors x River Plate', 7 * H, 9 * H],
];

/** [team A, team B, status] */
const _GRADE: [string, string, string][] = [
  ['Flamengo', 'Palmeiras', 'in'],
  ['Fluminense', 'Boca Juniors', 'pre'],
  ['Atlético-MG', 'Cruzeiro', 'post'],
];

/** [team A, team B, start relative to the anchor (s), league, anchor] */
const _AGENDA: [string, string, number, string, Ancora?][] = [
  ['Flamengo', 'Palmeiras', -40 * M, 'bra.1'],
  ['Botafogo', 'Vasco da Gama', 4 * H, 'bra.1'],
  ['Bahia', 'Vitória', 20 * H, 'bra.1', 'amanha'],
  ['Real Madrid', 'Manchester City', 3 * H, 'uefa.champions'],
];

const _TIMES = [
  'flamengo rj',
  'palmeiras sp',
  'corinthians',
  'sao paulo',
  'fluminense',
  'boca juniors',
  'real madrid',
  'manchester city',
  'gremio',
  'internacional',
  'santos',
  'vasco da gama',
  'botafogo',
  'atletico mineiro mg',
  'cruzeiro',
  'bahia',
  'vitoria',
];

const _CORES: Record<string, string> = {
  'flamengo rj': '#D0021B',
  'palmeiras sp': '#006437',
  corinthians: '#111111',
  'sao paulo': '#FE0000',
  fluminense: '#7A0A2E',
  'boca juniors': '#0B3D91',
  botafogo: '#1A1A1A',
  'vasco da gama': '#202020',
};

/** Site pictures that exist, by folder. */
const _LIGAS = [
  'brasileirao.png',
  'copadobrasil.png',
  'paulista.png',
  'libertadores.png',
  'sudamericana.png',
  'champions.png',
  'nba.png',
  'nbaleague.png',
  'ufc.png',
];
const _CANAIS_IMG = [
  'premiere.png',
  'sporttv.png',
  'combate.png',
  'cazetv.png',
  'hbomax.png',
  'paramount.png',
];
const _LOGOS_CDN = [
  'band-sports-br.png',
  'sportv-br.png',
  'sportv2-br.png',
  'sportv3-br.png',
  'premiere-br.png',
  'espn-br.png',
  'espn-2-br.png',
  'espn-extra-br.png',
  'espn-4-br.png',
  'espn-5-br.png',
  'paramount-network-br.png',
  'tnt-br.png',
  'globo-br.png',
];
const _PASTA_CDN = '/cdn/gh/tv-logo/tv-logos@main/countries/brazil/';

function _agora(): number {
  // On 5-minute steps, so that nearby requests get the same times.
  return Math.floor(Date.now() / 1000 / 300) * 300;
}

/** The next local midnight after `agora` (s), in the run's time zone. */
function _meiaNoiteSeguinte(agora: number): number {
  const d = new Date(agora * 1000);
  d.setHours(24, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** The start (s) of a programme `i` seconds from its anchor. */
function _inicio(agora: number, i: number, ancora: Ancora): number {
  if (ancora === 'amanha') return _meiaNoiteSeguinte(agora) + i;
  if (ancora === 'hoje') {
    // Late in the evening a game "later today" moves closer, while the day has room.
    const resta = _meiaNoiteSeguinte(agora) - agora;
    if (resta > 15 * M) return agora + Math.min(i, resta - 10 * M);
  }
  return agora + i;
}

export function guiaGerado(agora = _agora()): unknown {
  return {
    ok: true,
    canais: CANAIS_DO_GUIA,
    programas: _PROGRAMAS.map(([ch, t, i, f, esp = '', fem = 0, ancora = 'agora']) => {
      const ini = _inicio(agora, i, ancora);
      return { ch, t, i: ini, f: ini + (f - i), esp, ...(fem ? { fem } : {}) };
    }),
  };
}

export function gradeGerada(agora = _agora()): unknown {
  return {
    ok: true,
    jogos: _GRADE.map(([a, b, s]) => ({ a, b, s })),
    agenda: _AGENDA.map(([a, b, i, lg, ancora = 'agora']) => ({ a, b, i: _inicio(agora, i, ancora), lg })),
  };
}

export function escudosGerados(site: string): unknown {
  const times: Record<string, string> = {};
  for (const t of _TIMES) times[t] = `${site}/img/escudos/${t.replace(/ /g, '-')}.png`;
  return {
    ok: true,
    times,
    cores: _CORES,
    locais: { 'roland garros': '/img/locais/roland-garros.png', maracana: '/img/locais/maracana.png' },
  };
}

function _semente(t: string): number {
  let h = 7;
  for (let i = 0; i < t.length; i++) h = (h * 31 + t.charCodeAt(i)) >>> 0;
  return h;
}

/** The name drawn on a crest, league, channel-brand or logo picture (from its file name); null for banners. */
function _rotuloDaImagem(caminho: string): string | null {
  if (!/^\/(img\/(escudos|locais|ligas|canais)|cdn)\//.test(caminho)) return null;
  const arquivo = caminho.slice(caminho.lastIndexOf('/') + 1).replace(/\.[a-z]+$/i, '');
  return arquivo.replace(/-br$/, '').replace(/-/g, ' ');
}

async function _imagem(
  res: Res,
  nome: string,
  largura: number,
  altura: number,
  logo: boolean,
): Promise<void> {
  const ext = nome.slice(nome.lastIndexOf('.') + 1).toLowerCase();
  const formato: FormatoImagem = ext === 'jpg' || ext === 'jpeg' ? 'jpeg' : ext === 'webp' ? 'webp' : 'png';
  const s = _semente(nome);
  const png = logo ? logoPng(largura, altura, s) : quadroPng(largura, altura, s);
  let corpo = png;
  let tipo = TIPO_MIME.png;
  const rotulo = _rotuloDaImagem(nome);
  if (rotulo !== null) {
    const estilo = nome.startsWith('/img/escudos/') ? 'escudo' : 'marca';
    corpo = await imagemComTexto({ estilo, largura, altura, texto: rotulo, formato, semente: s }).catch(
      () => png,
    );
    tipo = corpo === png ? TIPO_MIME.png : TIPO_MIME[formato];
  } else if (formato !== 'png') {
    try {
      corpo = await converter(png, formato, { chave: 'esportes/' + nome });
      tipo = TIPO_MIME[formato];
    } catch {
      // Without ffmpeg the picture goes as PNG.
    }
  }
  res.writeHead(200, { 'Content-Type': tipo, 'Cache-Control': 'max-age=86400' });
  res.end(corpo);
}

export const modEsportes: Modulo = (sl) => {
  const e = esportesDe(sl);
  sl.site.rotas.push(async (req: Req, res: Res) => {
    const u = req.urlObj;
    const p = u.pathname;
    if (p === '/api/epg.php' && u.searchParams.get('filtro') === 'esporte') {
      json(res, 200, e.guia ?? guiaGerado());
      return true;
    }
    if (p === '/api/grade.php') {
      if (e.falhaGrade !== null) {
        texto(res, e.falhaGrade, '<html><body>erro</body></html>', 'text/html');
        return true;
      }
      json(res, 200, e.grade ?? gradeGerada());
      return true;
    }
    if (p === '/api/crest.php') {
      json(res, 200, e.escudos ?? escudosGerados(sl.site.url));
      return true;
    }
    let nome: string;
    try {
      nome = decodeURIComponent(p);
    } catch {
      return false;
    }
    if (nome.startsWith('/img/ligas/') && _LIGAS.includes(nome.slice(11))) {
      await _imagem(res, nome, 256, 256, true);
      return true;
    }
    if (nome.startsWith('/img/canais/') && _CANAIS_IMG.includes(nome.slice(12))) {
      await _imagem(res, nome, 320, 120, true);
      return true;
    }
    if (/^\/img\/(escudos|locais)\/[a-z0-9-]+\.png$/.test(nome)) {
      await _imagem(res, nome, 128, 128, true);
      return true;
    }
    if (/^\/img\/banner [^/]+\.(jpe?g|png|webp)$/.test(nome)) {
      const arte = /01\.webp$/.test(nome);
      await _imagem(res, nome, arte ? 640 : 1280, arte ? 360 : 400, arte);
      return true;
    }
    if (nome.startsWith(_PASTA_CDN) && _LOGOS_CDN.includes(nome.slice(_PASTA_CDN.length))) {
      await _imagem(res, nome, 300, 150, true);
      return true;
    }
    return false;
  });
};
