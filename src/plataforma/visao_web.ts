// Embedded web view: an iframe holding an HTML document of the system's own.
// Named channels carry text both ways over postMessage:
//   page -> system: the page calls `<canal>.postMessage(text)` (an object the
//     view puts in the page before its own scripts); the system takes only
//     messages whose source is this iframe's window;
//   system -> page: `executar(canal, acao)` asks the page to run the action
//     `acao` of `<canal>.acoes` (functions the page defines itself). Nothing
//     received is ever evaluated as code.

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

/** The script that gives the page its channel objects and runs the actions it is asked for. */
function ponte(canais: string[]): string {
  return `<script>(function(){
var canais=${literalJs(canais)};
canais.forEach(function(c){window[c]={acoes:{},postMessage:function(m){parent.postMessage({canal:c,mensagem:String(m)},'*');}};});
addEventListener('message',function(e){
if(e.source!==parent)return;var d=e.data;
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

  constructor(op: OpcoesVisaoWeb) {
    this._canais = [...op.canais];
    const f = document.createElement('iframe');
    f.className = 'visao-web';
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
    if (e.source === null || e.source !== this.elemento.contentWindow) return;
    const d: unknown = e.data;
    if (!d || typeof d !== 'object') return;
    const { canal, mensagem } = d as { canal?: unknown; mensagem?: unknown };
    if (typeof canal !== 'string' || typeof mensagem !== 'string') return;
    for (const fn of [...(this._ouvintes.get(canal) ?? [])]) fn(mensagem);
  };

  carregarHtml(html: string, base: string): void {
    const cabeca = `<base href="${escaparAtributo(base.replace(/\/*$/, '/'))}">` + ponte(this._canais);
    const doc = /<head[^>]*>/i.test(html) ? html.replace(/<head[^>]*>/i, (h) => h + cabeca) : cabeca + html;
    this.elemento.removeAttribute('src');
    this.elemento.srcdoc = doc;
  }

  carregarEndereco(endereco: string): void {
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
    this.elemento.contentWindow?.postMessage({ canal, acao }, '*');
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
