// The pieces that show a sports event: the date text of its start, the
// live/soon/rerun badge, the game card, the titled row of cards, the sport
// icon and the dialog that lets the user pick one of a game's signals.
import './card_jogo.css';
import type { CSSProperties } from 'react';
import { DeteccaoTV } from '../core/aparelho';
import { nomeBonito } from '../servicos/chaves';
import { corCss, type Epg } from '../servicos/epg';
import type { Jogo } from '../servicos/grade_espn';
import type { Canal } from '../servicos/xtream';
import { Arte } from './arte';
import { Icone, type NomeIcone } from './icones_material';
import { larguraDeCache } from './logo_em_cascata';
import { useNavegador, type Navegador } from './navegador';
import { Focavel } from './tema';

// ---------------------------------------------------------------- date text

const _DIAS = ['seg.', 'ter.', 'qua.', 'qui.', 'sex.', 'sáb.', 'dom.'];
const _MESES = [
  'jan.',
  'fev.',
  'mar.',
  'abr.',
  'mai.',
  'jun.',
  'jul.',
  'ago.',
  'set.',
  'out.',
  'nov.',
  'dez.',
];

const _dois = (n: number) => String(n).padStart(2, '0');

export class QuandoJogo {
  /** The game's start as shown on cards, in the device's local time. */
  static texto(jogo: Pick<Jogo, 'inicio'>, agora: Date = new Date()): string {
    const d = jogo.inicio;
    const hora = `${_dois(d.getHours())}:${_dois(d.getMinutes())}`;
    const hoje =
      d.getFullYear() === agora.getFullYear() &&
      d.getMonth() === agora.getMonth() &&
      d.getDate() === agora.getDate();
    if (hoje) return `hoje, ${hora}`;
    // getDay() counts from Sunday; the table starts on Monday.
    const dia = _DIAS[(d.getDay() + 6) % 7];
    return `${dia}, ${_dois(d.getDate())} de ${_MESES[d.getMonth()]}, ${hora}`;
  }
}

// ---------------------------------------------------------------- sport icon

const _ICONES: Record<string, NomeIcone> = {
  basquete: 'sports_basketball',
  volei: 'sports_volleyball',
  luta: 'sports_mma',
  americano: 'sports_football',
  tenis: 'sports_tennis',
  automobilismo: 'sports_motorsports',
  beisebol: 'sports_baseball',
  hoquei: 'sports_hockey',
  handebol: 'sports_handball',
};

/** The icon of a sport key; football for any key without one of its own. */
export function iconeDoEsporte(esporte: string): NomeIcone {
  return Object.hasOwn(_ICONES, esporte) ? _ICONES[esporte] : 'sports_soccer';
}

// ---------------------------------------------------------------- badge

export const TEXTO_AO_VIVO = 'AO VIVO';
export const TEXTO_EM_BREVE = 'EM BREVE';
export const TEXTO_REPRISE = 'REPRISE';
export const TEXTO_REPRISE_AO_VIVO = 'ao vivo';

export interface SeloAoVivoProps {
  aoVivo: boolean;
  reprise: boolean;
  /** Font size. */
  tamanho: number;
}

/** "REPRISE / ao vivo", "AO VIVO" or "EM BREVE". */
export function SeloAoVivo(p: SeloAoVivoProps) {
  if (p.reprise) {
    return (
      <span className="selo-ao-vivo selo-vermelho selo-reprise" data-selo="reprise">
        <span style={{ fontSize: p.tamanho + 1 }} className="selo-linha1">
          {TEXTO_REPRISE}
        </span>
        <span style={{ fontSize: p.tamanho - 2.5 }} className="selo-linha2">
          {TEXTO_REPRISE_AO_VIVO}
        </span>
      </span>
    );
  }
  const vivo = p.aoVivo;
  return (
    <span
      className={`selo-ao-vivo ${vivo ? 'selo-vermelho' : 'selo-escuro'}`}
      data-selo={vivo ? 'ao-vivo' : 'em-breve'}
      style={{ fontSize: p.tamanho }}
    >
      {vivo ? TEXTO_AO_VIVO : TEXTO_EM_BREVE}
    </span>
  );
}

// ---------------------------------------------------------------- card

export interface CardJogoProps {
  jogo: Jogo;
  aoAbrir: () => void;
  epg: Epg;
  aoFocar?: (() => void) | null;
}

/** The aria label of a game card: both teams, else the title. */
export function rotuloDoJogo(jogo: Jogo): string {
  return jogo.temTimes ? `${jogo.timeA} × ${jogo.timeB}` : jogo.titulo;
}

function _fundo(jogo: Jogo, epg: Epg): string {
  if (jogo.feminino) return 'linear-gradient(135deg, #BE1659, #4C007D)';
  const [a, b] = jogo.temTimes ? [jogo.timeA, jogo.timeB] : [jogo.titulo, jogo.canal.nome];
  const ca = corCss(epg.corDoTime(a));
  const cb = corCss(epg.corDoTime(b));
  // A hard split: team A towards the top left, team B towards the bottom right.
  return `linear-gradient(to bottom right, ${ca} 51%, ${cb} 51%)`;
}

function EscudoOuNome(p: { escudo: string; nome: string; lado: number }) {
  if (p.escudo !== '') {
    return (
      <span className="card-jogo-escudo" style={{ width: p.lado, height: p.lado }}>
        <Arte
          url={p.escudo}
          ajuste="contain"
          espera={null}
          falha={null}
          larguraCache={larguraDeCache(p.lado)}
        />
      </span>
    );
  }
  return <span className="card-jogo-nome">{p.nome}</span>;
}

/** A game: team colours, badge, sport chip, crests and the start and channel line. */
export function CardJogo(p: CardJogoProps) {
  const { jogo, epg } = p;
  const largura = CardJogo.largura;
  const altura = (largura * 9) / 16;
  const lado = largura * 0.42 * 0.48;
  const estilo: CSSProperties = { width: largura, height: altura, background: _fundo(jogo, epg) };
  return (
    <Focavel
      rotulo={rotuloDoJogo(jogo)}
      ancorar
      aoSelecionar={p.aoAbrir}
      aoFocar={p.aoFocar}
      className="card-jogo"
      style={{ width: largura, height: altura }}
      construtor={(focado) => (
        <>
          <div className="card-jogo-caixa" style={estilo} data-feminino={jogo.feminino ? '' : undefined}>
            <span className="card-jogo-selo">
              <SeloAoVivo aoVivo={jogo.aoVivo} reprise={jogo.reprise} tamanho={9} />
            </span>
            <span className="card-jogo-esporte">
              <Icone nome={iconeDoEsporte(jogo.esporte)} tamanho={12} cor="#FFFFFF" />
              <span>{jogo.esporteNome + (jogo.feminino ? ' Feminino' : '')}</span>
            </span>
            <div className="card-jogo-meio">
              {jogo.temTimes ? (
                <>
                  <EscudoOuNome escudo={jogo.escudoA} nome={jogo.timeA} lado={lado} />
                  <span className="card-jogo-x">×</span>
                  <EscudoOuNome escudo={jogo.escudoB} nome={jogo.timeB} lado={lado} />
                </>
              ) : (
                <EscudoOuNome escudo={jogo.escudoA} nome={jogo.titulo} lado={lado} />
              )}
            </div>
            <div className="card-jogo-base">
              <span className="card-jogo-quando">{QuandoJogo.texto(jogo) + ' · ' + jogo.ondePassa}</span>
            </div>
          </div>
          <div className="card-jogo-borda" data-focado={focado ? '' : undefined} />
        </>
      )}
    />
  );
}

Object.defineProperties(CardJogo, {
  largura: { get: () => (DeteccaoTV.ehTV ? 200 : 176) },
  altura: { get: () => ((DeteccaoTV.ehTV ? 200 : 176) * 9) / 16 + 4 },
});

// eslint-disable-next-line @typescript-eslint/no-namespace
export declare namespace CardJogo {
  /** Card width: 200 on a TV, 176 on a phone. */
  const largura: number;
  /** Height of a row of cards. */
  const altura: number;
}

// ---------------------------------------------------------------- row

export interface FileiraEventosProps {
  titulo: string;
  jogos: readonly Jogo[];
  aoAbrirCanal: (canal: Canal) => void;
  epg: Epg;
  aoFocar?: ((jogo: Jogo) => void) | null;
  aoAbrirGlobo: (jogo: Jogo) => void;
}

/** A titled horizontal row of game cards. */
export function FileiraEventos(p: FileiraEventosProps) {
  const aoFocar = p.aoFocar;
  return (
    <section className="fileira-eventos" aria-label={p.titulo}>
      <h3 className="fileira-eventos-titulo">{p.titulo}</h3>
      <div className="fileira-eventos-lista" style={{ height: CardJogo.altura }}>
        <div className="fileira-eventos-trilho">
          {p.jogos.map((j, i) => (
            <CardJogo
              key={i}
              jogo={j}
              epg={p.epg}
              aoAbrir={() => (j.naGlobo ? p.aoAbrirGlobo(j) : p.aoAbrirCanal(j.canal))}
              aoFocar={aoFocar ? () => aoFocar(j) : null}
            />
          ))}
        </div>
      </div>
    </section>
  );
}

// ---------------------------------------------------------------- signal choice

export const TITULO_SINAIS_GLOBO = 'Globo aberta — escolha o sinal';

function DialogoSinais(p: { jogo: Jogo }) {
  const nav = useNavegador();
  const titulo = p.jogo.rotuloSinais || TITULO_SINAIS_GLOBO;
  return (
    <div className="sinais-painel" role="dialog" aria-modal="true" aria-label={titulo}>
      <h2 className="sinais-titulo">{titulo}</h2>
      <p className="sinais-subtitulo">{nomeBonito(p.jogo.titulo)}</p>
      <div className="sinais-lista">
        {p.jogo.sinais.map((c, i) => {
          const nome = nomeBonito(c.nome);
          return (
            <Focavel
              key={`${c.id}|${i}`}
              rotulo={nome}
              autoFoco={i === 0}
              className="sinais-entrada"
              aoSelecionar={() => nav.voltar(c)}
              construtor={(focado) => (
                <span className="sinais-entrada-corpo" data-focado={focado ? '' : undefined}>
                  <Icone nome="live_tv" tamanho={20} />
                  <span className="sinais-entrada-nome">{nome}</span>
                </span>
              )}
            />
          );
        })}
      </div>
    </div>
  );
}

/** The dialog that lists a game's signals; settles when it closes. */
export async function mostrarSinaisGlobo(
  navegador: Navegador,
  jogo: Jogo,
  abrirCanal: (canal: Canal) => void,
): Promise<void> {
  // The dialog is closed before the channel opens.
  const escolhido = await navegador.empurrar<Canal>(<DialogoSinais jogo={jogo} />, {
    opaca: false,
    fecharAoTocarFora: false,
  });
  if (escolhido) abrirCanal(escolhido);
}
