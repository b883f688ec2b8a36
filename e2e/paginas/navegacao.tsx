// Test page of the navigation bars on a TV: the section tabs on top, the side
// menu on the left and a few cards as content, laid out like the home; and a
// skeleton page that the test can show anew.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { DeteccaoTV } from '../../src/core/aparelho';
import { BarraLateral, ItemMenu } from '../../src/ui/barra_lateral';
import { EsqueletoPagina, FormaEsqueleto } from '../../src/ui/esqueleto_pagina';
import { instalarTeclasDeFoco } from '../../src/ui/foco';
import { NavSuperior, Secao, rotuloDaSecao } from '../../src/ui/nav_superior';
import { Focavel, RaizTema, Tema } from '../../src/ui/tema';

declare global {
  var __eventos: string[];
  var __pronto: boolean;
  // Shows the skeleton for a number above 0 and hides it for 0.
  var __esqueleto: (n: number) => void;
}
globalThis.__eventos = [];
const registrar = (e: string) => globalThis.__eventos.push(e);

/**
 * Does nothing until `Pagina` first renders and puts its state setter here.
 */
let mostrarEsqueleto: (n: number) => void = () => {};
// The arrow reads `mostrarEsqueleto` at call time. Assigning the variable's value directly would
// keep the empty function for good.
globalThis.__esqueleto = (n) => mostrarEsqueleto(n);

function Pagina() {
  const [secao, setSecao] = useState(Secao.inicio);
  // Tab that holds focus without being chosen yet; null when there is none. It is kept apart from
  // `secao`, so looking at a tab does not switch the section.
  const [mirada, setMirada] = useState<Secao | null>(null);
  // Doubles as the skeleton's React key: going from 1 to 2 discards the mounted skeleton and
  // mounts a new one, while sending 1 twice changes nothing.
  const [esqueleto, setEsqueleto] = useState(0);
  // Repeated on every render without effect, as React keeps the setter's identity stable.
  mostrarEsqueleto = setEsqueleto;
  return (
    <RaizTema tema={Tema.montar(false, DeteccaoTV.ehTV)}>
      <div style={{ position: 'relative', width: '100vw', height: '100vh', overflow: 'hidden' }}>
        <div style={{ position: 'absolute', left: 140, right: 0, top: 0 }}>
          <NavSuperior
            secao={secao}
            secaoMirada={mirada}
            aoTrocar={(s) => {
              // Logged as "trocar:" plus the tab's label. Choosing a tab also clears the looked-at
              // one, so the bar is left with a single section to mark.
              registrar(`trocar:${rotuloDaSecao(s)}`);
              setSecao(s);
              setMirada(null);
            }}
            aoMirar={(s, focado) => {
              // Gains and losses of focus are both logged, ending in ":true" or ":false". The last
              // call decides `mirada`, so when focus passes between two tabs the loss has to be
              // reported before the gain.
              registrar(`mirar:${rotuloDaSecao(s)}:${focado}`);
              setMirada(focado ? s : null);
            }}
          />
        </div>
        <div style={{ position: 'absolute', left: 160, top: 120, display: 'flex', gap: 20 }}>
          {['a', 'b', 'c'].map((n, i) => (
            <Focavel
              key={n}
              rotulo={`card ${n}`}
              autoFoco={i === 0}
              style={{ width: 200, height: 112, background: '#14111C', borderRadius: 10 }}
            />
          ))}
        </div>
        <div style={{ position: 'absolute', left: 160, top: 300, width: 900, height: 380 }}>
          {esqueleto > 0 && (
            <EsqueletoPagina key={esqueleto} forma={FormaEsqueleto.fileiras} comTopo={false} />
          )}
        </div>
        <div style={{ position: 'absolute', left: 0, top: 64, bottom: 0 }}>
          <BarraLateral
            item={ItemMenu.inicio}
            nomeDoPerfil="Ana"
            infantil={false}
            aoMudar={(v) => registrar(`menu:${v}`)}
            aoEscolher={(i) => registrar(`escolher:${ItemMenu[i]}`)}
          />
        </div>
      </div>
    </RaizTema>
  );
}

// The theme built during render depends on the detected device kind, so detection comes first; the
// key handling is also in place before any card exists.
await DeteccaoTV.detectar();
instalarTeclasDeFoco();
createRoot(document.getElementById('raiz')!).render(<Pagina />);
// Runs after the handlers and globals above are set, so a test that sees the flag can call
// `__esqueleto`.
requestAnimationFrame(() => {
  globalThis.__pronto = true;
});
