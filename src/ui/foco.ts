// Focus and keys for the remote control.
//
// DOM focus is the truth: the focused control is `document.activeElement`.
// Key handlers act on key-down; a handler takes a key by calling
// `preventDefault()` (or stopping it). Arrow keys that nobody took reach the
// window listener of `instalarTeclasDeFoco`, which moves focus to the nearest
// focusable in that direction within the current scope (`EscopoFoco`, a route
// or a dialog). Screens that need to know that nothing lies in a direction call
// `moverFoco`, which answers false then, or `destinoNaDirecao`.
//
// Why our own engine: @noriginmedia/norigin-spatial-navigation keeps its own
// focus tree (focus keys registered through its hooks); with
// `shouldFocusDOMNode` the DOM only mirrors that tree, so focus set by a tap, an
// input or a plain `focus()` call is not seen by it, it owns the window key
// listener, and a component learns of a move before it happens (onArrowPress),
// never that no move was possible. @bbc/tv-lrud-spatial is DOM-based and answers
// nothing at an edge, but it treats every `nav` and `section` as a container
// that jumps to its first or remembered child and writes `data-focus`
// attributes into the page, has no same-row preference (a near diagonal
// neighbour beats the next card of the row), and does not skip inert or hidden
// subtrees. The geometry we need is small (`foco_geometria.ts`, tested on
// rectangles); this module only feeds it the DOM.
import {
  alcancavel,
  escolherNaDirecao,
  horizontal,
  primeiroNaDirecao,
  type Candidato,
  type Direcao,
  type Retangulo,
} from './foco_geometria';
import { depoisDoQuadro } from './ganchos';

export type { Direcao } from './foco_geometria';

/** Marks a focus scope: directional traversal stays inside the nearest one. */
export const ATRIBUTO_ESCOPO = 'data-escopo-foco';

/**
 * Marks a list whose items sit one after the other ("horizontal": a row of
 * cards; "vertical": a column of rows, each a direct child). An arrow from
 * inside one first looks only near the focused control (the rest of its row,
 * or its own and the next rows), so the search does not grow with the page.
 */
export const ATRIBUTO_LISTA = 'data-lista-foco';
export type EixoLista = 'horizontal' | 'vertical';

interface TeclaLida {
  key: string;
  code?: string;
  keyCode?: number;
  target?: EventTarget | null;
}

/**
 * OK: Enter (also the keypad's), Select, the game-pad's A button, and the
 * D-pad centre (keyCode 23) or button A (keyCode 96) of Android WebViews that
 * pass them through unmapped.
 */
export function ehTeclaOk(e: TeclaLida): boolean {
  if (e.key === 'Enter' || e.key === 'Select' || e.key === 'GamepadA' || e.code === 'NumpadEnter')
    return true;
  return (e.keyCode === 23 || e.keyCode === 96) && (e.key === 'Unidentified' || e.key === '');
}

/** Back: Escape, GoBack/BrowserBack (the host forwards its back key as GoBack), Backspace outside text fields. */
export function ehTeclaVoltar(e: TeclaLida): boolean {
  if (e.key === 'Escape' || e.key === 'GoBack' || e.key === 'BrowserBack') return true;
  if (e.key === 'Backspace') {
    const t = e.target;
    return !(t instanceof Element && ehCampoEditavel(t));
  }
  return false;
}

const SETAS: Record<string, Direcao> = {
  ArrowLeft: 'esquerda',
  ArrowRight: 'direita',
  ArrowUp: 'cima',
  ArrowDown: 'baixo',
  Left: 'esquerda',
  Right: 'direita',
  Up: 'cima',
  Down: 'baixo',
};

// Android D-pad codes when a WebView passes them through unmapped.
const DPAD: Record<number, Direcao> = { 19: 'cima', 20: 'baixo', 21: 'esquerda', 22: 'direita' };

export function direcaoDaTecla(e: TeclaLida): Direcao | null {
  const d = SETAS[e.key];
  if (d) return d;
  if (e.key === 'Unidentified' && e.keyCode !== undefined) return DPAD[e.keyCode] ?? null;
  return null;
}

const TIPOS_SEM_TEXTO = new Set([
  'button',
  'checkbox',
  'color',
  'file',
  'hidden',
  'image',
  'radio',
  'range',
  'reset',
  'submit',
]);

/** A control where keys edit text (a read-only field is not one). */
export function ehCampoEditavel(el: Element): boolean {
  if (el instanceof HTMLInputElement) return !TIPOS_SEM_TEXTO.has(el.type) && !el.readOnly && !el.disabled;
  if (el instanceof HTMLTextAreaElement) return !el.readOnly && !el.disabled;
  return el instanceof HTMLElement && el.isContentEditable;
}

const SELETOR_FOCAVEIS = 'a[href], button, input, select, textarea, [tabindex], [contenteditable]';

function ehEscopo(el: Element): boolean {
  return el.hasAttribute(ATRIBUTO_ESCOPO);
}

/** Whether `el` is a stop of directional traversal (focusable by keys, enabled, shown, not inert). */
export function ehParadaDeFoco(el: Element): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected) return false;
  if (el.tabIndex < 0 || ehEscopo(el)) return false;
  if ((el as HTMLButtonElement).disabled) return false;
  if (el.closest('[inert]')) return false;
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true }))
    return false;
  return true;
}

/**
 * Whether focus can be given back to `el`: a control (not a scope) that is
 * shown and not inert. Unlike a traversal stop it may be skipped by the
 * arrows (the hero's button is reached only through its node).
 */
export function podeTerFoco(el: Element | null | undefined): el is HTMLElement {
  if (!(el instanceof HTMLElement) || !el.isConnected || ehEscopo(el)) return false;
  if (!el.hasAttribute('tabindex') && el.tabIndex < 0) return false;
  if ((el as HTMLButtonElement).disabled || el.closest('[inert]')) return false;
  if (typeof el.checkVisibility === 'function' && !el.checkVisibility({ visibilityProperty: true }))
    return false;
  return true;
}

/** The nearest scope around `el` (a scope counts as its own), else the document body. */
export function escopoDe(el: Element | null): HTMLElement {
  const e = el?.closest(`[${ATRIBUTO_ESCOPO}]`);
  return (e as HTMLElement | null) ?? document.body;
}

export function paradasEm(escopo: Element): HTMLElement[] {
  return [...escopo.querySelectorAll(SELETOR_FOCAVEIS)].filter(ehParadaDeFoco);
}

/** The focusables of `escopo`, not yet checked as stops (`ehParadaDeFoco`). */
function focaveisEm(escopo: Element): Element[] {
  return [...escopo.querySelectorAll(SELETOR_FOCAVEIS)];
}

// Lists whose content a running move (a slide on a transform, or a scroll
// by script) shows away from where it will rest: the shift it shows now.
const _emMovimento = new Map<Element, () => readonly [number, number]>();

/**
 * Marks the content of `lista` (not the list itself) as shown shifted by
 * what `deslocamento` answers (x, y) until its move ends; null when it has.
 * An arrow reads the content where it will rest.
 */
export function marcarMovimento(
  lista: Element,
  deslocamento: (() => readonly [number, number]) | null,
): void {
  if (deslocamento) _emMovimento.set(lista, deslocamento);
  else _emMovimento.delete(lista);
}

// Moves a focus change left for after the frame that shows it (a row's
// anchoring), in the order they were asked for. An arrow that comes first
// runs them before it reads any box: it works from where they take the lists.
const _adiados = new Set<() => void>();

/**
 * Runs `mover`, a move that a focus change starts, once the next frame is out
 * (by `agendar`, `depoisDoQuadro` by default), or earlier when an arrow needs
 * the lists where it takes them (`executarMovimentosAdiados`). It runs once.
 * Returns the cancel.
 */
export function moverDepoisDoQuadro(
  mover: () => void,
  agendar: (f: () => void) => () => void = depoisDoQuadro,
): () => void {
  let cancelarQuadro: (() => void) | null = null;
  const executar = () => {
    if (!_adiados.delete(executar)) return;
    cancelarQuadro?.();
    mover();
  };
  _adiados.add(executar);
  cancelarQuadro = agendar(executar);
  return () => {
    _adiados.delete(executar);
    cancelarQuadro?.();
  };
}

/** Runs now the moves left for after the frame (those they start in turn wait for theirs). */
export function executarMovimentosAdiados(): void {
  if (_adiados.size === 0) return;
  for (const executar of [..._adiados]) executar();
}

/** A list whose content a running move shows shifted, and that shift. */
interface Deslocado {
  lista: Element;
  dx: number;
  dy: number;
}

/** The moves running now: an arrow reads the boxes where they will rest. */
function deslocadosAgora(): Deslocado[] {
  const r: Deslocado[] = [];
  for (const [lista, deslocamento] of _emMovimento) {
    if (!lista.isConnected) {
      _emMovimento.delete(lista);
      continue;
    }
    const [dx, dy] = deslocamento();
    if (dx !== 0 || dy !== 0) r.push({ lista, dx, dy });
  }
  return r;
}

/** The box of `el` once the moves `deslocados` end. */
function retanguloDe(el: Element, deslocados: readonly Deslocado[] = []): Retangulo {
  const r = el.getBoundingClientRect();
  let dx = 0;
  let dy = 0;
  for (const d of deslocados)
    if (d.lista !== el && d.lista.contains(el)) {
      dx += d.dx;
      dy += d.dy;
    }
  return { esquerda: r.left - dx, topo: r.top - dy, direita: r.right - dx, base: r.bottom - dy };
}

function elementoAtivo(): Element | null {
  const a = document.activeElement;
  return a && a !== document.body && a !== document.documentElement ? a : null;
}

/** Focuses `el` and scrolls it into view by the least amount. */
export function focar(el: HTMLElement | null | undefined): boolean {
  if (!el || !el.isConnected) return false;
  el.focus({ preventScroll: true });
  if (document.activeElement !== el) return false;
  el.scrollIntoView?.({ block: 'nearest', inline: 'nearest' });
  return true;
}

/** Focuses `el` when first shown, unless focus is already inside its scope. */
export function autoFocar(el: HTMLElement | null): void {
  if (!el) return;
  const escopo = escopoDe(el.parentElement);
  const ativo = document.activeElement;
  const livre = !ativo || ativo === document.body || ativo === escopo || !escopo.contains(ativo);
  if (livre) focar(el);
}

// Moving back the way focus came returns to where it was (down then up lands
// on the control it left, not on a geometric neighbour). Any focus change that
// is not ours drops this memory.
interface Historico {
  escopo: Element;
  passos: { de: HTMLElement; direcao: Direcao }[];
  ultimo: Element;
}
let _historico: Historico | null = null;

/**
 * Where an arrow in `direcao` goes from `de` (the focused element by default),
 * within its scope; null when nothing lies that way. From a scope itself, or
 * with nothing focused, Down reaches the topmost control, Up the bottommost,
 * Right the leftmost and Left the rightmost.
 */
export function destinoNaDirecao(direcao: Direcao, de: Element | null = elementoAtivo()): HTMLElement | null {
  return _resolver(direcao, de).alvo;
}

type ModoHistorico = 'novo' | 'continua' | 'volta';

function _resolver(
  direcao: Direcao,
  de: Element | null,
): { alvo: HTMLElement | null; escopo: HTMLElement; modo: ModoHistorico } {
  executarMovimentosAdiados();
  const escopo = escopoDe(de);
  const deslocados = deslocadosAgora();
  if (!de || de === escopo || ehEscopo(de)) {
    const cands: Candidato<HTMLElement>[] = paradasEm(escopo).map((el) => ({
      item: el,
      ret: retanguloDe(el, deslocados),
    }));
    return { alvo: primeiroNaDirecao(cands, direcao), escopo, modo: 'novo' };
  }
  let modo: ModoHistorico = 'novo';
  const h = _historico;
  if (h && h.escopo === escopo && h.ultimo === de && h.passos.length > 0) {
    const primeira = h.passos[0].direcao;
    if (horizontal(primeira) === horizontal(direcao)) modo = primeira === direcao ? 'continua' : 'volta';
  }
  if (modo === 'volta') {
    const volta = h!.passos[h!.passos.length - 1].de;
    if (volta !== de && escopo.contains(volta) && volta.matches(SELETOR_FOCAVEIS) && ehParadaDeFoco(volta))
      return { alvo: volta, escopo, modo };
    modo = 'novo';
  }
  const ret = retanguloDe(de, deslocados);
  const perto = _pertoNaLista(direcao, de, escopo, ret, deslocados);
  if (perto) return { alvo: perto, escopo, modo };
  return { alvo: escolherEntre(focaveisEm(escopo), de, ret, direcao, deslocados), escopo, modo };
}

/**
 * The stop among `focaveis` that an arrow in `direcao` reaches from `de`. A
 * box is read once per element, and only those the arrow can reach are
 * checked as stops (an ancestor walk and a style read each).
 */
function escolherEntre(
  focaveis: readonly Element[],
  de: Element,
  ret: Retangulo,
  direcao: Direcao,
  deslocados: readonly Deslocado[],
): HTMLElement | null {
  const cands: Candidato<HTMLElement>[] = [];
  for (const el of focaveis) {
    if (el === de || el.contains(de)) continue;
    const r = retanguloDe(el, deslocados);
    if (alcancavel(ret, r, direcao) && ehParadaDeFoco(el)) cands.push({ item: el, ret: r });
  }
  return escolherNaDirecao(ret, cands, direcao);
}

function naFaixaDe(de: Retangulo, r: Retangulo, d: Direcao): boolean {
  if (horizontal(d)) return r.topo < de.base && r.base > de.topo;
  return r.esquerda < de.direita && r.direita > de.esquerda;
}

/** The nearest ancestor of `de` inside `escopo` marked as a list along `eixo`. */
function listaDe(de: Element, escopo: Element, eixo: EixoLista): Element | null {
  for (let e = de.parentElement; e && e !== escopo; e = e.parentElement)
    if (e.getAttribute(ATRIBUTO_LISTA) === eixo) return e;
  return null;
}

/** How many rows past an empty one a vertical list looks before it gives up. */
const FILEIRAS_VIZINHAS = 3;

/**
 * Where an arrow goes when the answer lies near `de` in its list: within its
 * row (Left/Right), or within its own and the next non-empty row (Up/Down).
 * A candidate in the band of `de` there is what the whole scope would give
 * (rows follow each other on the axis, so nothing farther can be nearer);
 * without one, null, and the caller searches the whole scope.
 */
function _pertoNaLista(
  direcao: Direcao,
  de: Element,
  escopo: Element,
  ret: Retangulo,
  deslocados: readonly Deslocado[],
): HTMLElement | null {
  let paradas: Element[];
  if (horizontal(direcao)) {
    const fila = listaDe(de, escopo, 'horizontal');
    if (!fila) return null;
    paradas = focaveisEm(fila);
  } else {
    const coluna = listaDe(de, escopo, 'vertical');
    if (!coluna) return null;
    let propria: Element | null = de;
    while (propria && propria.parentElement !== coluna) propria = propria.parentElement;
    if (!propria) return null;
    paradas = focaveisEm(propria);
    const seguinte = (e: Element) => (direcao === 'baixo' ? e.nextElementSibling : e.previousElementSibling);
    let vizinha = seguinte(propria);
    for (let i = 0; vizinha && i < FILEIRAS_VIZINHAS; i++, vizinha = seguinte(vizinha)) {
      const dela = paradasEm(vizinha);
      if (dela.length === 0) continue;
      paradas = paradas.concat(dela);
      break;
    }
  }
  const alvo = escolherEntre(paradas, de, ret, direcao, deslocados);
  return alvo && naFaixaDe(ret, retanguloDe(alvo, deslocados), direcao) ? alvo : null;
}

/** Moves focus one step in `direcao` within the current scope; false when nothing lies that way. */
export function moverFoco(direcao: Direcao, de: Element | null = elementoAtivo()): boolean {
  const { alvo, escopo, modo } = _resolver(direcao, de);
  if (!alvo || !focar(alvo)) return false;
  const h = _historico;
  if (modo === 'volta' && h) {
    h.passos.pop();
    h.ultimo = alvo;
    if (h.passos.length === 0) _historico = null;
  } else if (modo === 'continua' && h && de instanceof HTMLElement) {
    h.passos.push({ de, direcao });
    h.ultimo = alvo;
  } else if (de instanceof HTMLElement && de !== escopo && !ehEscopo(de)) {
    _historico = { escopo, passos: [{ de, direcao }], ultimo: alvo };
  } else {
    _historico = null;
  }
  return true;
}

/**
 * Installs the traversal of last resort: an arrow key-down that no handler
 * took moves focus (text fields being edited keep their arrows). Returns the
 * uninstaller.
 */
export function instalarTeclasDeFoco(janela: Window = window): () => void {
  const f = (e: KeyboardEvent) => {
    if (e.defaultPrevented) return;
    const d = direcaoDaTecla(e);
    if (!d) return;
    if (e.target instanceof Element && ehCampoEditavel(e.target)) return;
    e.preventDefault();
    moverFoco(d);
  };
  janela.addEventListener('keydown', f);
  return () => janela.removeEventListener('keydown', f);
}

/** A focus node: a handle on one control that others can focus or ask about. */
export class NoFoco {
  current: HTMLElement | null = null;

  get naArvore(): boolean {
    return !!this.current?.isConnected;
  }

  get temFoco(): boolean {
    return !!this.current && document.activeElement === this.current;
  }

  focar(): boolean {
    return focar(this.current);
  }
}

/** The node of a scope: focusing it gives focus back to the control inside that held it last, or to the scope itself. */
export class NoEscopo extends NoFoco {
  /** The control inside the scope that held focus last. */
  ultimo: HTMLElement | null = null;

  /** Focus is on the scope or inside it. */
  override get temFoco(): boolean {
    const a = document.activeElement;
    return !!this.current && !!a && this.current.contains(a);
  }

  override focar(): boolean {
    const u = this.ultimo;
    if (u && this.current?.contains(u) && podeTerFoco(u) && focar(u)) return true;
    const e = this.current;
    if (!e || !e.isConnected) return false;
    e.focus({ preventScroll: true });
    return document.activeElement === e;
  }
}

// Horizontal anchoring of a focused control in its row.

function rolaNaHorizontal(el: Element): boolean {
  const s = getComputedStyle(el);
  return s.overflowX === 'auto' || s.overflowX === 'scroll';
}

/** The nearest ancestor of `el` that scrolls horizontally, or null. */
export function rolagemHorizontalDe(el: Element): HTMLElement | null {
  // A scrolling row marked as a horizontal list is its cards' scroller (its
  // track and item boxes do not scroll): one style read, not one per ancestor.
  const fila = el.parentElement?.closest(`[${ATRIBUTO_LISTA}="horizontal"]`);
  if (fila instanceof HTMLElement && rolaNaHorizontal(fila)) return fila;
  for (let p = el.parentElement; p; p = p.parentElement) if (rolaNaHorizontal(p)) return p;
  return null;
}

/**
 * The scroll offset that places a control at `alinhamento` of the viewport (0:
 * its leading edge at the viewport's, 1: its trailing edge at the viewport's),
 * clamped to the scrollable range.
 */
export function deslocamentoParaAlinhar(
  inicioNoConteudo: number,
  tamanho: number,
  viewport: number,
  maximo: number,
  alinhamento: number,
): number {
  const alvo = inicioNoConteudo - alinhamento * (viewport - tamanho);
  return Math.min(Math.max(alvo, 0), Math.max(maximo, 0));
}

// Ease-out, cubic-bezier(0, 0, 0.58, 1).
function easeOut(t: number): number {
  const x1 = 0,
    x2 = 0.58;
  const bx = (u: number) => 3 * x1 * u * (1 - u) ** 2 + 3 * x2 * u * u * (1 - u) + u ** 3;
  const by = (u: number) => 3 * u * u * (1 - u) + u ** 3;
  let lo = 0,
    hi = 1,
    u = t;
  for (let i = 0; i < 20; i++) {
    u = (lo + hi) / 2;
    if (bx(u) < t) lo = u;
    else hi = u;
  }
  return by(u);
}

const _animacoes = new WeakMap<Element, number>();
const _trilhos = new WeakMap<Element, Animation>();

/** The shift along an axis that a running move leaves on `el` now (0 without one). */
export function deslocamentoVisto(el: Element, eixo: 'x' | 'y' = 'x'): number {
  const t = getComputedStyle(el).transform;
  if (!t || t === 'none') return 0;
  const m = /^matrix\(([^)]*)\)$/.exec(t);
  const v = m ? Number(m[1].split(',')[eixo === 'x' ? 4 : 5]) : 0;
  return Number.isFinite(v) ? v : 0;
}

/**
 * A list marked horizontal with one track inside: the list jumps to its
 * destination and the track slides there on the compositor (a transform from
 * where the row showed to none), so no frame of the move runs script or
 * re-measures the list. False when the list is not of that shape.
 */
function animarTrilho(alvo: HTMLElement, destino: number, ms: number): boolean {
  if (alvo.getAttribute(ATRIBUTO_LISTA) !== 'horizontal' || alvo.childElementCount !== 1) return false;
  const trilho = alvo.firstElementChild;
  if (!(trilho instanceof HTMLElement) || typeof trilho.animate !== 'function') return false;
  const anterior = _trilhos.get(trilho);
  let visto = alvo.scrollLeft;
  if (anterior) {
    visto -= deslocamentoVisto(trilho);
    anterior.cancel();
    _trilhos.delete(trilho);
    marcarMovimento(alvo, null);
  }
  alvo.scrollLeft = destino;
  const d = alvo.scrollLeft - visto;
  if (Math.abs(d) < 0.5) return true;
  const a = trilho.animate([{ transform: `translateX(${d}px)` }, { transform: 'none' }], {
    duration: ms,
    easing: 'cubic-bezier(0, 0, 0.58, 1)',
  });
  _trilhos.set(trilho, a);
  marcarMovimento(alvo, () => [deslocamentoVisto(trilho), 0]);
  a.onfinish = () => {
    if (_trilhos.get(trilho) !== a) return;
    _trilhos.delete(trilho);
    marcarMovimento(alvo, null);
  };
  return true;
}

/** Scrolls `alvo.scrollLeft` to `destino` over `ms` with an ease-out curve. */
export function animarRolagemHorizontal(alvo: HTMLElement, destino: number, ms: number): void {
  const anterior = _animacoes.get(alvo);
  if (anterior !== undefined) cancelAnimationFrame(anterior);
  _animacoes.delete(alvo);
  if (animarTrilho(alvo, destino, ms)) return;
  marcarMovimento(alvo, null);
  const inicio = alvo.scrollLeft;
  if (Math.abs(destino - inicio) < 0.5) return;
  const fim = Math.min(Math.max(destino, 0), Math.max(alvo.scrollWidth - alvo.clientWidth, 0));
  marcarMovimento(alvo, () => [fim - alvo.scrollLeft, 0]);
  const t0 = performance.now();
  const passo = () => {
    const t = Math.min(1, (performance.now() - t0) / ms);
    alvo.scrollLeft = inicio + (destino - inicio) * easeOut(t);
    if (t < 1) _animacoes.set(alvo, requestAnimationFrame(passo));
    else {
      _animacoes.delete(alvo);
      marcarMovimento(alvo, null);
    }
  };
  _animacoes.set(alvo, requestAnimationFrame(passo));
}

/** Marks an item of a horizontal list that its focused card anchors as a whole. */
export const ATRIBUTO_ITEM_ANCORADO = 'data-item-ancorado';

/**
 * `ancorarNaFileira(el)` once the frame showing its focus is out (or when an
 * arrow comes first), if `el` is still shown. Returns the cancel.
 */
export function ancorarDepois(el: HTMLElement): () => void {
  return moverDepoisDoQuadro(() => {
    if (el.isConnected) ancorarNaFileira(el);
  });
}

/** Scrolls the nearest horizontal list so that `el` sits near its leading edge (alignment 0.04, 220 ms). */
export function ancorarNaFileira(el: HTMLElement): void {
  const rolagem = rolagemHorizontalDe(el);
  if (!rolagem) return;
  // A card drawn inside a wider item (a Top 10 numeral before it) anchors the whole item.
  const r = (el.closest(`[${ATRIBUTO_ITEM_ANCORADO}]`) ?? el).getBoundingClientRect();
  const rr = rolagem.getBoundingClientRect();
  // A track still sliding shows the control shifted: take its resting place.
  const trilho = rolagem.firstElementChild;
  const deslizando = trilho instanceof HTMLElement && _trilhos.has(trilho) ? deslocamentoVisto(trilho) : 0;
  const inicio = r.left - deslizando - rr.left - rolagem.clientLeft + rolagem.scrollLeft;
  const destino = deslocamentoParaAlinhar(
    inicio,
    r.width,
    rolagem.clientWidth,
    rolagem.scrollWidth - rolagem.clientWidth,
    0.04,
  );
  animarRolagemHorizontal(rolagem, destino, 220);
}
