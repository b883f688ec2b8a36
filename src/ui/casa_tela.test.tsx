// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useEffect, useLayoutEffect, useState } from 'react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Api } from '../core/api';
import { DeteccaoTV } from '../core/aparelho';
import { Notificador } from '../core/notificador';
import type { Sessao } from '../core/sessao';
import { hospedeiro } from '../plataforma/hospedeiro';
import type { Catalogo } from '../servicos/catalogo';
import type { Failover } from '../servicos/failover';
import type { Favoritos } from '../servicos/favoritos';
import { Perfil, Perfis } from '../servicos/perfis';
import {
  type AoVivoProps,
  type ContaProps,
  type CorposCasa,
  type EsportesProps,
  type FileirasProps,
  type InicioProps,
} from './casa_corpos';
import { CasaTela, TEXTO_SAIR } from './casa_tela';
import { Mensageiro, RaizMensagens } from './mensageiro';
import { Navegador, NavegadorRaiz } from './navegador';
import { pressaoDeMemoriaNaCasa } from './pagina_inicial';
import { Focavel } from './tema';

vi.mock('./pagina_inicial', async (original) => ({
  ...(await original<typeof import('./pagina_inicial')>()),
  pressaoDeMemoriaNaCasa: vi.fn(),
}));

const passar = (ms: number) => act(() => vi.advanceTimersByTime(ms));
const quadro = () => passar(20);
const tecla = (key: string, el: Element | null = document.activeElement) =>
  act(() => {
    fireEvent.keyDown(el ?? document.body, { key });
  });
const voltar = () => tecla('Escape', document.body);
const focado = () => document.activeElement?.getAttribute('aria-label') ?? document.activeElement?.tagName;
const casa = () => document.querySelector('.casa-tela')!;
const aba = (nome: string) => document.querySelector<HTMLElement>(`.aba-nav[aria-label="${nome}"]`)!;

/**
 * A start page whose hero button is shown only after the home asks for it
 * back, above one row control: enough for the home's Up rule.
 */
let limpezasDoHeroi = 0;
function InicioDeTeste(p: InicioProps) {
  const [heroi, setHeroi] = useState(true);
  useEffect(() => {
    const f = () => setHeroi(true);
    const g = () => limpezasDoHeroi++;
    p.devolverHeroi.ouvir(f);
    p.limparItemDoHeroi.ouvir(g);
    return () => {
      p.devolverHeroi.deixarDeOuvir(f);
      p.limparItemDoHeroi.deixarDeOuvir(g);
    };
  }, [p.devolverHeroi, p.limparItemDoHeroi]);
  return (
    <div data-tela="inicio">
      {heroi && <Focavel foco={p.heroi} rotulo="Assistir" aoSelecionar={() => {}} />}
      <Focavel rotulo="card" aoSelecionar={() => setHeroi(false)} />
      <button type="button" aria-label="ocupar" onClick={() => p.aoOcupar(true)} />
    </div>
  );
}

let emFileiras: boolean[] = [];
function EsportesDeTeste(p: EsportesProps) {
  emFileiras.push(p.emFileiras);
  return (
    <div data-tela="esportes">
      <Focavel foco={p.heroi} rotulo="Assistir" />
      <Focavel rotulo="jogo" />
    </div>
  );
}

function FileirasDeTeste(p: FileirasProps) {
  return (
    <div data-tela={`fileiras ${p.tipo}`}>
      <Focavel rotulo={`card ${p.tipo}`} />
    </div>
  );
}

function AoVivoDeTeste(_p: AoVivoProps) {
  return (
    <div data-tela="AoVivoTela">
      <Focavel rotulo="AoVivoTela" />
    </div>
  );
}

function ContaDeTeste(p: ContaProps) {
  return <div data-tela={p.minhaArea ? 'ContaTela (Minha área)' : 'ContaTela (Configurações)'} />;
}

const CORPOS: Partial<CorposCasa> = {
  inicio: InicioDeTeste,
  esportes: EsportesDeTeste,
  fileiras: FileirasDeTeste,
  // The shell's rules, not the live-TV or account screens': plain bodies stand in.
  aoVivo: AoVivoDeTeste,
  conta: ContaDeTeste,
};

function montar(op: { infantil?: boolean; corpos?: Partial<CorposCasa> } = {}) {
  const perfis = new Perfis();
  perfis.atual = new Perfil('p1', op.infantil ? 'Pequenos' : 'Ana', !!op.infantil, 0);
  const navegador = new Navegador();
  const mensageiro = new Mensageiro();
  const aoTrocarPerfil = vi.fn(async () => {});
  render(
    <RaizMensagens mensageiro={mensageiro}>
      <NavegadorRaiz
        navegador={navegador}
        raiz={
          <CasaTela
            api={{} as Api}
            sessao={{} as Sessao}
            catalogo={{} as Catalogo}
            favoritos={new Notificador() as unknown as Favoritos}
            perfis={perfis}
            aoTrocarPerfil={aoTrocarPerfil}
            failover={{} as Failover}
            corpos={op.corpos ?? CORPOS}
          />
        }
      />
    </RaizMensagens>,
  );
  quadro();
  return { navegador, mensageiro, aoTrocarPerfil };
}

beforeEach(() => {
  vi.useFakeTimers();
  limpezasDoHeroi = 0;
  emFileiras = [];
});
afterEach(async () => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
  await DeteccaoTV.definirModo('automatico');
});

describe('TV', () => {
  beforeEach(async () => {
    await DeteccaoTV.definirModo('tv');
  });

  test('the first focus is the current tab; Down waits 420 ms (+40) after a switch, later it is at once', () => {
    montar();
    expect(focado()).toBe('Página inicial');
    expect(casa().getAttribute('data-regiao')).toBe('cabecalho');

    // OK on the current tab is a switch to the same section: the hero's item is cleared, the wait restarts.
    const antes = limpezasDoHeroi;
    tecla('Enter');
    expect(limpezasDoHeroi).toBe(antes + 1);
    passar(100);
    tecla('ArrowDown');
    passar(359);
    expect(focado()).toBe('Página inicial');
    passar(1);
    expect(focado()).toBe('Assistir');
    expect(casa().getAttribute('data-regiao')).toBe('heroi');

    act(() => aba('Página inicial').focus());
    passar(500);
    tecla('ArrowDown');
    expect(focado()).toBe('Assistir');
  });

  test('Up from the content: the hero comes back first, then the tab; on live TV straight to the tab', () => {
    montar();
    act(() => screen.getByLabelText('card').focus());
    expect(casa().getAttribute('data-regiao')).toBe('fileiras');
    // OK on the card hides the hero button (as a page scrolled down does).
    tecla('Enter');
    expect(document.querySelector('[aria-label="Assistir"]')).toBeNull();

    tecla('ArrowUp');
    expect(casa().getAttribute('data-regiao')).toBe('heroi');
    quadro();
    expect(focado()).toBe('Assistir');
    tecla('ArrowUp');
    expect(focado()).toBe('Página inicial');

    // Live TV has no hero button: Up at the top goes to its tab.
    act(() => aba('TV ao vivo').focus());
    passar(250);
    expect(casa().getAttribute('data-secao')).toBe('aoVivo');
    passar(500);
    tecla('ArrowDown');
    expect(focado()).toBe('AoVivoTela');
    tecla('ArrowUp');
    expect(focado()).toBe('TV ao vivo');
  });

  test('a tab resting under 250 ms previews only; the preview ends a frame after the tab loses focus', () => {
    montar();
    act(() => aba('Filmes').focus());
    expect(casa().getAttribute('data-mirada')).toBe('filmes');
    expect(document.querySelector('.casa-previa .esqueleto')?.getAttribute('data-forma')).toBe('fileiras');
    // The section's content is out of the tree during the preview.
    expect(document.querySelector('[data-tela="inicio"]')).toBeNull();
    passar(100);
    act(() => aba('TV ao vivo').focus());
    expect(casa().getAttribute('data-mirada')).toBe('aoVivo');
    expect(document.querySelector('.casa-previa .esqueleto')?.getAttribute('data-forma')).toBe('canais');
    passar(100);
    act(() => aba('Página inicial').focus());
    quadro();
    expect(casa().getAttribute('data-mirada')).toBeNull();
    expect(casa().getAttribute('data-secao')).toBe('inicio');
    expect(document.querySelector('[data-tela="inicio"]')).not.toBeNull();

    // Resting 250 ms switches, fading in (it came from a preview).
    act(() => aba('Esportes').focus());
    passar(250);
    expect(casa().getAttribute('data-secao')).toBe('esportes');
    expect(document.querySelector('[data-secao-corpo="esportes"]')!.className).toContain('casa-entra-fade');
    passar(420);
    expect(document.querySelectorAll('.casa-camada')).toHaveLength(1);
  });

  test('the sports section learns whether focus is in the rows; the header slides away there', () => {
    montar();
    act(() => aba('Esportes').focus());
    passar(700);
    expect(emFileiras.at(-1)).toBe(false);
    act(() => screen.getByLabelText('jogo').focus());
    expect(emFileiras.at(-1)).toBe(true);
    const topo = document.querySelector<HTMLElement>('.casa-topo-tv')!;
    expect([topo.style.opacity, topo.style.pointerEvents]).toEqual(['0', 'none']);
  });

  test('the header sleeps after 6 s without keys and wakes on a key', () => {
    montar();
    const topo = () => document.querySelector<HTMLElement>('.casa-topo-tv')!;
    passar(5960);
    expect(topo().style.opacity).toBe('1');
    passar(30);
    expect(topo().style.opacity).toBe('0.45');
    tecla('ArrowRight');
    expect(topo().style.opacity).toBe('1');
  });

  test('Left from the content edge focuses the menu scope (closed); Right returns; back from the menu returns too', () => {
    montar();
    act(() => screen.getByLabelText('card').focus());
    tecla('ArrowLeft');
    expect(document.activeElement?.className).toContain('casa-menu');
    expect(document.querySelector('.barra-lateral[data-aberta]')).toBeNull();
    tecla('ArrowRight');
    expect(focado()).toBe('card');

    act(() => screen.getByLabelText('Busca').focus());
    expect(document.querySelector('.barra-lateral[data-aberta]')).not.toBeNull();
    expect(document.querySelector('.casa-escurecer[data-visivel]')).not.toBeNull();
    voltar();
    expect(focado()).toBe('card');
    expect(document.querySelector('.casa-escurecer[data-visivel]')).toBeNull();
  });

  test('focus never stays on a scope or on a section that left: back from live TV or settings, Right into a new body', () => {
    function ContaComLista(_p: ContaProps) {
      return (
        <div data-tela="conta">
          <Focavel rotulo="primeira" aoSelecionar={() => {}} />
          <Focavel rotulo="segunda" aoSelecionar={() => {}} />
        </div>
      );
    }
    montar({ corpos: { ...CORPOS, conta: ContaComLista } });
    // Back from live TV's tab, and from a control of its body: the start page's tab.
    act(() => aba('TV ao vivo').focus());
    passar(250);
    expect(casa().getAttribute('data-secao')).toBe('aoVivo');
    voltar();
    quadro();
    expect([casa().getAttribute('data-secao'), focado()]).toEqual(['inicio', 'Página inicial']);
    act(() => aba('TV ao vivo').focus());
    passar(250);
    act(() => screen.getByLabelText('AoVivoTela').focus());
    voltar();
    quadro();
    expect(focado()).toBe('Página inicial');

    // Settings from the menu: Right enters the new body's first control; Back the tab.
    act(() => screen.getByLabelText('Busca').focus());
    act(() => screen.getByLabelText('Configurações').focus());
    tecla('Enter');
    expect(casa().getAttribute('data-menu')).toBe('configuracoes');
    tecla('ArrowRight');
    expect(focado()).toBe('primeira');
    voltar();
    quadro();
    expect([casa().getAttribute('data-menu'), focado()]).toEqual(['inicio', 'Página inicial']);
  });

  test('"Menu principal" from films shows the start page with the direction and kind of the last switch', () => {
    montar();
    act(() => aba('Filmes').focus());
    passar(250);
    tecla('Enter'); // OK on the current tab: a slide, not a fade
    passar(500);
    act(() => screen.getByLabelText('card filmes').focus());
    tecla('ArrowLeft');
    tecla('ArrowDown');
    act(() => screen.getByLabelText('Menu principal').focus());
    tecla('Enter');
    expect(casa().getAttribute('data-secao')).toBe('inicio');
    const entra = document.querySelector<HTMLElement>('[data-secao-corpo="inicio"]')!;
    expect(entra.className).toContain('casa-entra');
    expect(entra.className).not.toContain('fade');
    expect(entra.style.getPropertyValue('--casa-direcao')).toBe('1');
  });

  test('a kids profile: no header, the title line, first focus on the hero, Up leaves it there', () => {
    montar({ infantil: true });
    expect(document.querySelector('.casa-topo-tv')).toBeNull();
    expect(document.querySelector('.casa-infantil-titulo')?.textContent).toContain('Infantil');
    expect(focado()).toBe('Assistir');
    tecla('ArrowUp');
    expect(focado()).toBe('Assistir');
  });
});

describe('back, the menu and the busy layer', () => {
  beforeEach(async () => {
    await DeteccaoTV.definirModo('celular');
  });
  const item = (nome: string) => screen.getByRole('button', { name: nome });

  test('twice within 3 s on the start page closes the app; after 3 s the message shows again', () => {
    const fechar = vi.spyOn(hospedeiro(), 'fecharApp').mockImplementation(() => {});
    montar();
    voltar();
    expect(screen.getByText(TEXTO_SAIR)).toBeTruthy();
    passar(3000);
    expect(screen.queryByText(TEXTO_SAIR)).toBeNull();
    voltar();
    expect(screen.getByText(TEXTO_SAIR)).toBeTruthy();
    expect(fechar).not.toHaveBeenCalled();
    passar(2999);
    voltar();
    expect(fechar).toHaveBeenCalledTimes(1);
  });

  test('back in Minha área returns to the section shown before; back on a section goes to the start page', () => {
    montar();
    fireEvent.click(screen.getByRole('button', { name: 'Séries' }));
    expect(document.querySelector('[data-tela="fileiras series"]')).not.toBeNull();
    fireEvent.click(item('Minha área'));
    expect(document.querySelector('[data-tela="ContaTela (Minha área)"]')).not.toBeNull();
    expect(document.querySelector('.nav-chips')).toBeNull();
    voltar();
    expect(casa().getAttribute('data-secao')).toBe('series');
    expect(document.querySelector('[data-tela="fileiras series"]')).not.toBeNull();
    voltar();
    expect(casa().getAttribute('data-secao')).toBe('inicio');
    expect(screen.queryByText(TEXTO_SAIR)).toBeNull();
  });

  test('the bar: search is pushed, the profile entry runs the switch, settings show the settings list', () => {
    const { navegador, aoTrocarPerfil } = montar();
    fireEvent.click(item('Buscar'));
    expect(navegador.profundidade).toBe(1);
    expect(document.querySelector('[data-tela="BuscaTela"]')).not.toBeNull();
    expect(casa().getAttribute('data-menu')).toBe('inicio');
    voltar();
    expect(navegador.profundidade).toBe(0);
    fireEvent.click(item('Ajustes'));
    expect(document.querySelector('[data-tela="ContaTela (Configurações)"]')).not.toBeNull();
    fireEvent.click(item('Perfil'));
    expect(aoTrocarPerfil).toHaveBeenCalledTimes(1);
  });

  test('the start page can raise the busy layer', () => {
    montar();
    expect(document.querySelector('.casa-ocupado')).toBeNull();
    fireEvent.click(screen.getByLabelText('ocupar'));
    expect(document.querySelector('.casa-ocupado')).not.toBeNull();
  });
});

describe('the start page waiting, memory pressure', () => {
  /** A start page that waits until its button is pressed. */
  function InicioEsperando(p: InicioProps) {
    const [esperando, setEsperando] = useState(true);
    useLayoutEffect(() => p.aoEsperar?.(esperando));
    return esperando ? (
      <button type="button" aria-label="chegou" onClick={() => setEsperando(false)} />
    ) : (
      <InicioDeTeste {...p} />
    );
  }

  test.each(['tv', 'celular'] as const)(
    '%s: while it waits, no tabs and no menu, and back offers nothing',
    async (modo) => {
      await DeteccaoTV.definirModo(modo);
      const fechar = vi.spyOn(hospedeiro(), 'fecharApp').mockImplementation(() => {});
      montar({ corpos: { ...CORPOS, inicio: InicioEsperando } });
      expect(document.querySelector('.aba-nav, .nav-chips, .barra-lateral, .barra-inferior')).toBeNull();
      voltar();
      voltar();
      expect(screen.queryByText(TEXTO_SAIR)).toBeNull();
      expect(fechar).not.toHaveBeenCalled();
      fireEvent.click(screen.getByLabelText('chegou'));
      quadro();
      expect(document.querySelector(modo === 'tv' ? '.aba-nav' : '.nav-chips')).not.toBeNull();
      voltar();
      expect(screen.getByText(TEXTO_SAIR)).toBeTruthy();
    },
  );

  test.each(['tv', 'celular'] as const)(
    '%s: a start page that starts waiting is drawn without the bars from the first commit',
    async (modo) => {
      await DeteccaoTV.definirModo(modo);
      const barrasNaMontagem: boolean[] = [];
      function Inicio(p: InicioProps) {
        useLayoutEffect(() => {
          barrasNaMontagem.push(
            !!document.querySelector('.aba-nav, .nav-chips, .barra-lateral, .barra-inferior'),
          );
        }, []);
        return <InicioEsperando {...p} />;
      }
      Inicio.comecaEsperando = true;
      montar({ corpos: { ...CORPOS, inicio: Inicio } });
      expect(barrasNaMontagem).toEqual([false]);
      fireEvent.click(screen.getByLabelText('chegou'));
      quadro();
      expect(document.querySelector(modo === 'tv' ? '.aba-nav' : '.nav-chips')).not.toBeNull();
    },
  );

  test('memory pressure reaches the start page whichever section shows, covered or not', async () => {
    await DeteccaoTV.definirModo('celular');
    const { navegador } = montar();
    fireEvent.click(screen.getByRole('button', { name: 'Filmes' }));
    act(() => globalThis.__orbelixEvento?.('pressaoMemoria'));
    expect(pressaoDeMemoriaNaCasa).toHaveBeenLastCalledWith(expect.anything(), false);
    act(() => void navegador.empurrar(<div />));
    act(() => globalThis.__orbelixEvento?.('pressaoMemoria'));
    expect(pressaoDeMemoriaNaCasa).toHaveBeenLastCalledWith(expect.anything(), true);
  });
});
