// The rows' top edge over a full-page hero, shared by the start page and the
// films/series pages.
import { useEffect, useRef, useState, type ReactNode } from 'react';

const DURACAO_BORDA_MS = 320;
// Ease-out cubic.
const suavizar = (t: number) => 1 - (1 - t) ** 3;

/**
 * The rows' top edge moving to `alvo` over 320 ms, and the hero's text block
 * following it frame by frame, so that the hero's button never lies over the
 * rows while they move. Only this part redraws during the move: `area` is the
 * same element on every frame. `classe` prefixes the class names of the hero's
 * layer (`-banner`), the layer in front (`-frente`) and the edge (`-faixa-topo`).
 */
export function BordaDasFileiras(p: {
  classe: string;
  alvo: number;
  area: ReactNode;
  banner: (atual: number) => ReactNode;
}) {
  const [atual, setAtual] = useState(p.alvo);
  const desde = useRef({ de: p.alvo, para: p.alvo, t0: 0 });
  useEffect(() => {
    const d = desde.current;
    if (d.para === p.alvo) return;
    d.de = atual;
    d.para = p.alvo;
    d.t0 = performance.now();
    let id = requestAnimationFrame(function passo(agora) {
      const t = Math.min(1, (agora - d.t0) / DURACAO_BORDA_MS);
      setAtual(d.de + (d.para - d.de) * suavizar(Math.max(0, t)));
      if (t < 1) id = requestAnimationFrame(passo);
    });
    return () => cancelAnimationFrame(id);
    // `atual` is read once, where the move starts.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [p.alvo]);
  return (
    <>
      <div className={`${p.classe}-banner`}>{p.banner(atual)}</div>
      <div className={`${p.classe}-frente`}>
        <div className={`${p.classe}-faixa-topo`} style={{ height: atual }} />
        {p.area}
      </div>
    </>
  );
}
