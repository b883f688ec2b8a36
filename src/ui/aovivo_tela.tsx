// The live-TV section of the home: on a TV a 1280-wide canvas with the
// sections, the channel list, the preview player, the guide and the days; on
// a phone a touch list with a sections list and a search field. The state and
// its rules live in aovivo_controle.ts.
import { useEffect, useLayoutEffect, useRef, useState, type KeyboardEvent } from 'react';
import { DeteccaoTV } from '../core/aparelho';
import { cacheImagens } from '../plataforma/imagens';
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
  semPrefixoCanal,
  type MotorPreview,
} from './aovivo_controle';
import type { AoVivoProps } from './casa_corpos';
import { Aviso, EsqueletoPagina, FormaEsqueleto, TENTAR_DE_NOVO } from './esqueleto_pagina';
import { direcaoDaTecla, ehTeclaOk, NoFoco } from './foco';
import { aposProximoQuadro, useNotificador } from './ganchos';
import { Icone, type NomeIcone } from './icones_material';
import { LogoEmCascata } from './logo_em_cascata';
import { mostrarMenuCanal } from './menu_conteudo';
import { useMensageiro } from './mensageiro';
import { useNavegador } from './navegador';
import { Focavel } from './tema';
import './aovivo_tela.css';

export const TEXTO_PLAYER_VAZIO = 'Escolha um canal para começar.';
export const TEXTO_DICA = 'Para o menu de ação, pressione longamente o botão OK';

/** A section label: an emoji glued to the name gets a blank after it. */
export function rotuloCategoria(nome: string): string {
  const t = semPrefixoCanal(nome);
  if (!t) return t;
  const [primeiro, ...resto] = [...new Intl.Segmenter().segment(t)].map((s) => s.segment);
  const r = resto.join('');
  if (!/^[A-Za-zÀ-ÿ0-9\s]$/u.test(primeiro) && r && !/^\s/.test(r)) return `${primeiro} ${r}`;
  return t;
}

/** The empty-list message of the shown section. */
export function mensagemVazia(c: ControleAoVivo, tv: boolean): string {
  if (c.busca.trim()) return 'Nenhum canal encontrado.';
  const id = c.categoriaSelecionada?.id;
  if (id === ID_FAVORITOS)
    return tv
      ? 'Nenhum canal favorito ainda.\nSegure o OK num canal para favoritar.'
      : 'Nenhum canal favorito ainda.\nSegure um canal para favoritar.';
  if (id === ID_RECENTES) return 'Você ainda não assistiu nenhum canal.';
  return 'Nenhum canal aqui.';
}

function iconeDe(id: string): NomeIcone {
  if (id === ID_PROCURAR) return 'search';
  if (id === ID_FAVORITOS) return 'star';
  if (id === ID_RECENTES) return 'visibility';
  return 'grid_view';
}

function IconeCategoria(p: { categoria: Categoria; destaque: boolean }) {
  const fav = p.categoria.id === ID_FAVORITOS;
  return (
    <Icone
      nome={iconeDe(p.categoria.id)}
      tamanho={20}
      cor={p.destaque ? '#fff' : fav ? '#E0A33C' : '#a69cc8'}
    />
  );
}

function CaixaLogo(p: { canal: Canal }) {
  return (
    <span className="av-logo">
      <LogoEmCascata
        urls={logosDoCanal(p.canal)}
        fit="contain"
        largura={52}
        fallback={<Icone nome="grid_view" tamanho={20} />}
      />
    </span>
  );
}

export function AoVivoTela(p: AoVivoProps) {
  const nav = useNavegador();
  const msg = useMensageiro();
  const noPrimeiro = useRef(new NoFoco());
  const [c] = useState(
    () =>
      new ControleAoVivo({
        api: p.api,
        catalogo: p.catalogo,
        favoritos: p.favoritos,
        failover: p.failover,
        ehTV: () => DeteccaoTV.ehTV,
        abrirPlayer: (props) => abrirPlayer(nav, props),
        avisar: (texto) => msg.mostrar({ texto }),
        criarMotor: () => new Reprodutor() as unknown as MotorPreview,
        cacheImagens: cacheImagens(),
        proximoQuadro: (f) => void aposProximoQuadro(f),
        focarPrimeiroCanal: () => noPrimeiro.current.focar(),
      }),
  );
  useEffect(() => () => c.dispose(), [c]);
  useNotificador(c);

  if (c.erro !== null)
    return (
      <div className="aovivo" data-tela="AoVivoTela">
        <Aviso
          icone="cloud_off"
          mensagem={c.erro}
          acao={[TENTAR_DE_NOVO, () => void c.carregarCategorias()]}
        />
      </div>
    );
  if (!c.categorias)
    return (
      <div className="aovivo" data-tela="AoVivoTela">
        <EsqueletoPagina forma={FormaEsqueleto.canais} />
      </div>
    );
  const tv = DeteccaoTV.ehTV;
  const menu = (canal: Canal) =>
    void mostrarMenuCanal(nav, {
      aoTelaCheia: () => void c.abrirEmTelaCheia(canal),
      favorito: c.favoritoDe(canal),
      favoritos: p.favoritos,
      titulo: semPrefixoCanal(canal.nome),
    });
  const lista = tv ? c.canais : c.canaisVisiveis;
  const linhas = c.carregandoCanais ? (
    <div className="av-esq-lista" aria-busy="true">
      {Array.from({ length: 7 }, (_, i) => (
        <span key={i} />
      ))}
    </div>
  ) : lista.length === 0 ? (
    <div className="av-vazio">{mensagemVazia(c, tv)}</div>
  ) : (
    <div className="av-lista" role="list">
      {lista.map((canal, i) => (
        <Focavel
          key={`${canal.id}|${canal.nome}|${i}`}
          foco={i === 0 ? noPrimeiro.current : null}
          rotulo={semPrefixoCanal(canal.nome)}
          className="av-linha-canal"
          aoSelecionar={() => void c.escolher(canal)}
          aoSegurar={() => menu(canal)}
          construtor={(focado) => (
            <span
              className="av-linha"
              data-focado={focado ? '' : undefined}
              data-selecionado={c.ehAtual(canal) ? '' : undefined}
            >
              <span className="av-num">{i + 1}</span>
              <CaixaLogo canal={canal} />
              <span className="av-nome">{semPrefixoCanal(canal.nome)}</span>
              {c.ehFavorito(canal) && <Icone nome="star" tamanho={18} cor="#E0A33C" />}
            </span>
          )}
        />
      ))}
    </div>
  );
  return tv ? <TelaTV c={c} linhas={linhas} /> : <TelaCelular c={c} linhas={linhas} />;
}

function TelaTV(p: { c: ControleAoVivo; linhas: React.ReactNode }) {
  const { c } = p;
  const nos = useRef(new Map<string, NoFoco>());
  const noDe = (id: string) => {
    let n = nos.current.get(id);
    if (!n) nos.current.set(id, (n = new NoFoco()));
    return n;
  };
  const categorias = c.categorias ?? [];
  const abrirSecoes = () => {
    c.abrirSecoes();
    const sel = c.categoriaSelecionada;
    // Focus the selected section once drawn, unless the user already moved on (say, to the menu).
    const aindaAqui = () => {
      const a = document.activeElement;
      return !a || a === document.body || a.closest('.aovivo') !== null;
    };
    aposProximoQuadro(() => aposProximoQuadro(() => sel && aindaAqui() && noDe(sel.id).focar()));
  };
  const teclaEsquerda = (e: KeyboardEvent) => {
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
  const nomeSel = c.categoriaSelecionada ? semPrefixoCanal(c.categoriaSelecionada.nome) : 'Canais';
  return (
    <div className="aovivo aovivo-tv" data-tela="AoVivoTela">
      <div className="av-cabecalho">
        <div className="av-bloco av-esq-largura">
          <Icone nome="grid_view" tamanho={20} cor="#4C007D" />
          <span className="av-titulo-secao">{nomeSel}</span>
        </div>
        <div className="av-bloco av-dica">{TEXTO_DICA}</div>
        <div className="av-bloco av-relogio">{c.relogio}</div>
      </div>
      <div className="av-corpo">
        <div
          className="av-esquerda av-esq-largura"
          onKeyDown={teclaEsquerda}
          data-secoes={c.secoesAbertas ? '' : undefined}
        >
          {c.secoesAbertas ? (
            <>
              <div className="av-secoes" role="list">
                {categorias.map((cat) => (
                  <Focavel
                    key={cat.id}
                    foco={noDe(cat.id)}
                    rotulo={rotuloCategoria(cat.nome)}
                    className="av-linha-secao"
                    aoFocar={() => c.focarSecao(cat)}
                    aoSelecionar={() => void c.entrarNaSecao(cat, true)}
                    construtor={(focado) => {
                      const sel = c.categoriaSelecionada?.id === cat.id;
                      return (
                        <span
                          className="av-linha"
                          data-focado={focado ? '' : undefined}
                          data-selecionado={sel ? '' : undefined}
                        >
                          <IconeCategoria categoria={cat} destaque={focado || sel} />
                          <span className="av-nome">{rotuloCategoria(cat.nome)}</span>
                        </span>
                      );
                    }}
                  />
                ))}
              </div>
              <div className="av-trilho">
                {Array.from({ length: 7 }, (_, i) => (
                  <span key={i} className="av-cartao">
                    {c.previewSecao[i] && <CaixaLogo canal={c.previewSecao[i]} />}
                  </span>
                ))}
              </div>
            </>
          ) : (
            <>
              <div className="av-trilho">
                {categorias.map((cat) => (
                  <span
                    key={cat.id}
                    className="av-cartao"
                    data-selecionado={c.categoriaSelecionada?.id === cat.id ? '' : undefined}
                  >
                    <IconeCategoria categoria={cat} destaque={false} />
                  </span>
                ))}
              </div>
              <div className="av-canais">{p.linhas}</div>
            </>
          )}
        </div>
        <div className="av-meio">
          <Preview c={c} />
          <Focavel
            className="av-guia"
            rotulo="Guia"
            construtor={(focado) => (
              <span className="av-guia-caixa" data-focado={focado ? '' : undefined}>
                {c.carregandoEpg ? (
                  <span className="av-esq-epg" aria-busy="true">
                    <span />
                    <span />
                    <span />
                  </span>
                ) : (
                  c.linhasEpg.map((l, i) => (
                    <span key={i} className="av-epg-linha" data-atual={l.atual ? '' : undefined}>
                      <span className="av-ponto" />
                      <span className="av-epg-titulo">{l.titulo}</span>
                      <span className="av-epg-hora">{l.hora}</span>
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
        </div>
        <div className="av-dias">
          {c.dias.map((d, i) => (
            <Focavel
              key={i}
              rotulo={`${d.getDate()} ${DIAS_SEMANA[(d.getDay() + 6) % 7]}`}
              className="av-dia"
              aoSelecionar={() => c.escolherDia(i)}
              construtor={(focado) => (
                <span
                  className="av-linha"
                  data-focado={focado ? '' : undefined}
                  data-selecionado={i === c.diaSelecionado ? '' : undefined}
                >
                  <strong>{d.getDate()}</strong>
                  <span>{DIAS_SEMANA[(d.getDay() + 6) % 7]}</span>
                </span>
              )}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

function Superficie(p: { motor: MotorPreview }) {
  const caixa = useRef<HTMLDivElement | null>(null);
  const r = p.motor as unknown as Reprodutor;
  useLayoutEffect(() => {
    const montar = () => {
      const el = caixa.current;
      if (!el || typeof r.superficieCobrindo !== 'function') return;
      const s = r.superficieCobrindo();
      if (s.elemento) {
        if (s.elemento.parentElement !== el) el.replaceChildren(s.elemento);
      } else if (el.firstChild) el.replaceChildren();
    };
    montar();
    r.ouvir(montar);
    return () => r.deixarDeOuvir(montar);
  }, [r]);
  return <div ref={caixa} className="av-superficie" />;
}

function Preview(p: { c: ControleAoVivo }) {
  const { c } = p;
  const canal = c.canalAtual;
  const tecla = (e: KeyboardEvent) => {
    if (ehTeclaOk(e.nativeEvent) || e.key === 'GamepadA') {
      e.preventDefault();
      e.stopPropagation();
      if (e.type === 'keydown') void c.abrirAtualEmTelaCheia();
    }
  };
  const [focado, setFocado] = useState(false);
  return (
    <div
      className="av-preview"
      tabIndex={0}
      data-foco=""
      data-focado={focado ? '' : undefined}
      aria-label="Prévia"
      onKeyDown={tecla}
      onKeyUp={(e) => ehTeclaOk(e.nativeEvent) && e.stopPropagation()}
      onFocus={() => setFocado(true)}
      onBlur={() => setFocado(false)}
    >
      {!canal || !c.motor ? (
        <div className="av-player-vazio">
          <Icone nome="grid_view" tamanho={40} />
          <span>{TEXTO_PLAYER_VAZIO}</span>
        </div>
      ) : (
        <>
          <Superficie motor={c.motor} />
          {!c.motor.pronto && <span className="av-giro" aria-busy="true" />}
          {c.motor.erro && <span className="av-erro">{c.motor.erro}</span>}
          <div className="av-faixa">
            <span className="av-nome">{semPrefixoCanal(canal.nome)}</span>
            <span className="av-selo">AO VIVO</span>
          </div>
          {focado && <span className="av-pilula">Tela cheia</span>}
        </>
      )}
    </div>
  );
}

function TelaCelular(p: { c: ControleAoVivo; linhas: React.ReactNode }) {
  const { c } = p;
  return (
    <div className="aovivo aovivo-celular" data-tela="AoVivoTela">
      <div className="av-barra">
        {c.buscando ? (
          <>
            <button type="button" aria-label="Voltar" onClick={() => c.desligarBusca()}>
              ←
            </button>
            <input
              autoFocus
              className="av-busca"
              placeholder="Buscar canal…"
              enterKeyHint="search"
              value={c.busca}
              onChange={(e) => c.definirBusca(e.target.value)}
            />
            {c.busca && (
              <button type="button" aria-label="Limpar" onClick={() => c.definirBusca('')}>
                ×
              </button>
            )}
          </>
        ) : (
          <>
            <button
              type="button"
              aria-label={c.secoesAbertas ? 'Voltar' : 'Menu'}
              onClick={() => c.alternarSecoes()}
            >
              {c.secoesAbertas ? '←' : '☰'}
            </button>
            <span className="av-titulo">TV ao vivo</span>
            <button type="button" aria-label="Buscar" onClick={() => c.ligarBusca()}>
              <Icone nome="search" tamanho={22} />
            </button>
          </>
        )}
      </div>
      {c.secoesAbertas ? (
        <div className="av-secoes-celular" role="list">
          {(c.categorias ?? []).map((cat) => {
            const sel = c.categoriaSelecionada?.id === cat.id;
            return (
              <button
                type="button"
                key={cat.id}
                className="av-secao-celular"
                data-selecionado={sel ? '' : undefined}
                onClick={() => void c.entrarNaSecao(cat, false)}
              >
                <IconeCategoria categoria={cat} destaque={sel} />
                <span className="av-nome">{rotuloCategoria(cat.nome)}</span>
                <span>›</span>
              </button>
            );
          })}
        </div>
      ) : (
        <div className="av-canais">{p.linhas}</div>
      )}
    </div>
  );
}
