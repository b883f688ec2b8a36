// Embedded web view: an iframe holding an HTML document of the system's own.
// The document never runs with the app's rights: an HTML string goes into a
// sandboxed frame with an opaque origin (no access to the app's storage or
// DOM); an address is loaded sandboxed as well, keeping its own origin only
// when that origin is not the app's.
// Named channels carry text both ways over postMessage:
//   page -> system: the page calls `<canal>.postMessage(text)` (an object the
//     bridge puts in the page before its own scripts), posted to the app's
//     origin only; the system takes only messages whose source is this
//     iframe's window and whose origin is the loaded document's;
//   system -> page: `executar(canal, acao)` asks the page to run the action
//     `acao` of `<canal>.acoes` (functions the page defines itself), posted to
//     the document's origin when it has one. Nothing received is ever
//     evaluated as code.

/** Sandbox of a document whose origin must stay opaque. */
export const SANDBOX_OPACO = 'allow-scripts allow-presentation';
/** Sandbox of a document served from an origin of its own. */
export const SANDBOX_ORIGEM_PROPRIA = 'allow-scripts allow-same-origin allow-presentation';

export interface VisaoWeb {
  /** The element to place in the view; it fills its box and takes no input. */
  readonly elemento: HTMLElement;
  /** Loads an HTML document whose relative addresses resolve against `base`. */
  carregarHtml(html: string, base: string): void;
  /** Loads an address ("about:blank" stops everything at once). */
  carregarEndereco(endereco: string): void;
  /** Hears the texts the page posts on `canal`; answers the unsubscribe. */
  aoMensagem(canal: string, fn: (mensagem: string) => void): () => void;
  /** Asks the page to run its action `acao` of `canal`. */
  executar(canal: string, acao: string): void;
}

function escaparAtributo(s: string): string {
  return s.replace(/&/g, '&amp;').replace(/"/g, '&quot;').replace(/</g, '&lt;');
}

/** A JSON literal safe inside a script element. */
export function literalJs(v: unknown): string {
  return JSON.stringify(v)
    .replace(/</g, '\\u003c')
    .replace(/>/g, '\\u003e')
    .replace(/&/g, '\\u0026')
    .replace(/\u2028/g, '\\u2028')
    .replace(/\u2029/g, '\\u2029');
}

/**
 * The script that gives a page its channel objects and runs the actions it is
 * asked for. `pai` is the app's origin; null reads it from the page's own
 * address (query "pai"), for a page served from its own origin.
 */
export function ponte(canais: string[], pai: string | null): string {
  const origemPai =
    pai !== null
      ? literalJs(pai)
      : "(function(){try{var p=new URLSearchParams(location.search).get('pai')||'';return new URL(p).origin===p?p:'';}catch(x){return '';}})()";
  return `<script>(function(){
var canais=${literalJs(canais)};var PAI=${origemPai};
canais.forEach(function(c){window[c]={acoes:{},postMessage:function(m){if(PAI)parent.postMessage({canal:c,mensagem:String(m)},PAI);}};});
addEventListener('message',function(e){
if(e.source!==parent||!PAI||e.origin!==PAI)return;var d=e.data;
if(!d||typeof d.canal!=='string'||typeof d.acao!=='string'||canais.indexOf(d.canal)<0)return;
var a=window[d.canal].acoes;
if(Object.prototype.hasOwnProperty.call(a,d.acao)&&typeof a[d.acao]==='function'){try{a[d.acao]();}catch(x){}}
});
})();</script>`;
}

export interface OpcoesVisaoWeb {
  /** The channels the page gets (as page globals of these names). */
  canais: string[];
}

class VisaoIframe implements VisaoWeb {
  readonly elemento: HTMLIFrameElement;
  private readonly _canais: string[];
  private _ouvintes = new Map<string, Set<(m: string) => void>>();
  private _escutando = false;
  /** The loaded document's origin ("null" when opaque). */
  private _origem = 'null';

  constructor(op: OpcoesVisaoWeb) {
    this._canais = [...op.canais];
    const f = document.createElement('iframe');
    f.className = 'visao-web';
    f.setAttribute('sandbox', SANDBOX_OPACO);
    f.setAttribute('allow', 'autoplay; encrypted-media');
    f.setAttribute('aria-hidden', 'true');
    f.tabIndex = -1;
    Object.assign(f.style, {
      position: 'absolute',
      inset: '0',
      width: '100%',
      height: '100%',
      border: '0',
      background: 'transparent',
      pointerEvents: 'none',
      // Same scheme as the page's (none), so the frame stays transparent.
      colorScheme: 'normal',
    });
    this.elemento = f;
  }

  private _aoMensagem = (e: MessageEvent) => {
    if (e.source === null || e.source !== this.elemento.contentWindow || e.origin !== this._origem) return;
    const d: unknown = e.data;
    if (!d || typeof d !== 'object') return;
    const { canal, mensagem } = d as { canal?: unknown; mensagem?: unknown };
    if (typeof canal !== 'string' || typeof mensagem !== 'string') return;
    for (const fn of [...(this._ouvintes.get(canal) ?? [])]) fn(mensagem);
  };

  carregarHtml(html: string, base: string): void {
    const cabeca =
      `<base href="${escaparAtributo(base.replace(/\/*$/, '/'))}">` + ponte(this._canais, location.origin);
    const doc = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + cabeca) : cabeca + html;
    this._origem = 'null';
    this.elemento.setAttribute('sandbox', SANDBOX_OPACO);
    this.elemento.removeAttribute('src');
    this.elemento.srcdoc = doc;
  }

  carregarEndereco(endereco: string): void {
    let origem = 'null';
    try {
      const u = new URL(endereco, location.href);
      if (u.protocol === 'http:' || u.protocol === 'https:') origem = u.origin;
    } catch {}
    // A page of the app's own origin would share its storage: it stays opaque.
    const propria = origem !== 'null' && origem !== location.origin;
    this._origem = propria ? origem : 'null';
    this.elemento.setAttribute('sandbox', propria ? SANDBOX_ORIGEM_PROPRIA : SANDBOX_OPACO);
    this.elemento.removeAttribute('srcdoc');
    this.elemento.src = endereco;
  }

  aoMensagem(canal: string, fn: (mensagem: string) => void): () => void {
    let s = this._ouvintes.get(canal);
    if (!s) this._ouvintes.set(canal, (s = new Set()));
    s.add(fn);
    if (!this._escutando) {
      window.addEventListener('message', this._aoMensagem);
      this._escutando = true;
    }
    return () => {
      s.delete(fn);
      if ([...this._ouvintes.values()].every((x) => x.size === 0) && this._escutando) {
        window.removeEventListener('message', this._aoMensagem);
        this._escutando = false;
      }
    };
  }

  executar(canal: string, acao: string): void {
    // An opaque document cannot be named as a target; its frame is the only receiver.
    this.elemento.contentWindow?.postMessage({ canal, acao }, this._origem === 'null' ? '*' : this._origem);
  }
}

type Fabrica = (op: OpcoesVisaoWeb) => VisaoWeb;
let _fabrica: Fabrica = (op) => new VisaoIframe(op);

export function novaVisaoWeb(op: OpcoesVisaoWeb): VisaoWeb {
  return _fabrica(op);
}

/** Replaces the web view (a host shell, or tests). */
export function instalarVisaoWeb(f: Fabrica): void {
  _fabrica = f;
}
