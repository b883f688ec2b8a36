// Layout stand-ins for view tests (the test DOM has no layout).

export function posicionar(
  el: Element,
  esquerda: number,
  topo: number,
  largura: number,
  altura: number,
): void {
  const r = {
    left: esquerda,
    top: topo,
    right: esquerda + largura,
    bottom: topo + altura,
    width: largura,
    height: altura,
    x: esquerda,
    y: topo,
  };
  // Each call returns a fresh copy, so changing one result leaves later ones intact; left 10 and
  // width 50 give right 60.
  el.getBoundingClientRect = () => ({ ...r, toJSON: () => r }) as DOMRect;
}

export function medidasDeRolagem(
  el: Element,
  m: { clientWidth?: number; scrollWidth?: number; clientHeight?: number; scrollHeight?: number },
): void {
  // Own getters shadow the prototype's; being configurable, they can be defined again by a later
  // call.
  for (const [k, v] of Object.entries(m)) Object.defineProperty(el, k, { configurable: true, get: () => v });
}
