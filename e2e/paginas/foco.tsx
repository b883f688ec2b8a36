// Test page for the browser tests of focus and keys: a grid of Focavel
// cards, a proxy CampoTexto, a BotaoBranco and a row that anchors its cards.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { DeteccaoTV } from '../../src/core/aparelho';
import { CampoTexto, ControleTexto } from '../../src/ui/campo_texto';
import { EscopoFoco } from '../../src/ui/escopo_foco';
import { destinoNaDirecao, direcaoDaTecla, instalarTeclasDeFoco, moverFoco } from '../../src/ui/foco';
import { BotaoBranco, Focavel, RaizTema, Tema } from '../../src/ui/tema';

declare global {
  // Log in order of occurrence, with entries such as "ok:c00", "segurar:f3" or "apertar:Assistir".
  var __eventos: string[];
  var __pronto: boolean;
}
globalThis.__eventos = [];
/**
 * Looks the array up on each call, so a test may assign a fresh one to `__eventos` and later
 * entries land there.
 */
const registrar = (e: string) => globalThis.__eventos.push(e);

/**
 * Lives outside the component, so the same controller serves the field through the renders that
 * `setRelato` causes.
 */
const controle = new ControleTexto();

function Pagina() {
  // Last direction in which the grid found nothing, shown in `#relato`; only a successful move to
  // the right empties it.
  const [relato, setRelato] = useState('');
  // A plain function returning an element, not a component. The name serves as key, label and log
  // suffix, so it must be unique among its siblings: c00 to c22 (row, then column) in the grid, f0
  // to f11 in the row.
  const cartao = (nome: string, extra: { ancorar?: boolean; autoFoco?: boolean } = {}) => (
    <Focavel
      key={nome}
      rotulo={nome}
      {...extra}
      aoSelecionar={() => registrar(`ok:${nome}`)}
      aoSegurar={() => registrar(`segurar:${nome}`)}
      style={{ width: 160, height: 90, flex: 'none', background: '#14111C', borderRadius: 10 }}
    >
      <span style={{ padding: 8, display: 'block' }}>{nome}</span>
    </Focavel>
  );
  return (
    <RaizTema tema={Tema.montar(false, DeteccaoTV.ehTV)}>
      <div style={{ padding: 20 }}>
        <div style={{ display: 'flex', gap: 40, alignItems: 'center', height: 80 }}>
          <div style={{ width: 400 }}>
            <CampoTexto
              controle={controle}
              rotulo="Usuário"
              proxy
              aoEnviar={(t) => registrar(`enviar:${t}`)}
            />
          </div>
          <BotaoBranco rotulo="Assistir" aoApertar={() => registrar('apertar:Assistir')} />
        </div>
        <EscopoFoco
          rotulo="grade"
          style={{ display: 'grid', gridTemplateColumns: 'repeat(3, 160px)', gap: 20, marginTop: 20 }}
          aoTecla={(e) => {
            // The grid is a region: traversal stays inside it. It learns when
            // nothing lies Right, Up or Down; Up then leaves for the field.
            const d = direcaoDaTecla(e);
            // Left and keys that are no direction are declined here, with focus and report
            // untouched.
            if (!d || d === 'esquerda') return false;
            // Right is moved by hand because the result of `moverFoco` decides the report; the key
            // counts as handled whether or not focus moved.
            if (d === 'direita') {
              setRelato(moverFoco(d) ? '' : 'nada: direita');
              return true;
            }
            // Up and Down are only probed: with a destination the key is declined and nothing
            // moves here. From c00, Up finds no card above, so the report becomes "nada: cima" and
            // the field takes focus.
            if (destinoNaDirecao(d)) return false;
            setRelato(`nada: ${d}`);
            // Takes the first input of the document, which works while the text field stands
            // before any other input; without one, nothing happens.
            if (d === 'cima') document.querySelector<HTMLInputElement>('input')?.focus();
            return true;
          }}
        >
          {[0, 1, 2].flatMap((l) =>
            [0, 1, 2].map((c) => cartao(`c${l}${c}`, { autoFoco: l === 0 && c === 0 })),
          )}
        </EscopoFoco>
        <div
          data-testid="fileira"
          style={{ display: 'flex', gap: 20, marginTop: 20, width: 700, overflowX: 'auto', padding: '4px 0' }}
        >
          {Array.from({ length: 12 }, (_, i) => cartao(`f${i}`, { ancorar: true }))}
        </div>
        <p id="relato">{relato}</p>
      </div>
    </RaizTema>
  );
}

// Must finish before the render below, since `Pagina` reads `DeteccaoTV.ehTV` when it builds the
// theme.
await DeteccaoTV.detectar();
instalarTeclasDeFoco();
createRoot(document.getElementById('raiz')!).render(<Pagina />);
// `render` only schedules React's work, so the flag is raised from a frame callback instead of
// directly after it.
requestAnimationFrame(() => {
  globalThis.__pronto = true;
});
