// HTTP client with a time-out counted until the response headers arrive.
// Answers status, headers (lower-case names) and the body as bytes; decoding
// the charset is the caller's job.

export interface PedidoHttp {
  url: string;
  metodo?: string;
  cabecalhos?: Record<string, string>;
  corpo?: string | Uint8Array;
  /** Time-out until the headers, in ms. */
  tempoLimiteMs?: number;
  sinal?: AbortSignal;
}

export interface RespostaHttp {
  status: number;
  cabecalhos: Record<string, string>;
  corpo: Uint8Array;
  url: string;
}

export type TipoErroHttp = 'tempo' | 'conexao' | 'cancelado' | 'fechado';

export class ErroHttp extends Error {
  constructor(
    readonly tipo: TipoErroHttp,
    mensagem: string,
    readonly causa?: unknown,
  ) {
    super(mensagem);
    this.name = 'ErroHttp';
  }
}

export interface ClienteHttp {
  enviar(p: PedidoHttp): Promise<RespostaHttp>;
  /** Aborts what is in flight; later requests fail with `fechado`. */
  fechar(): void;
}

/** The charset named by a Content-Type header, lower-cased, or null. */
export function charsetDe(cabecalhos: Record<string, string>): string | null {
  const ct = cabecalhos['content-type'];
  if (!ct) return null;
  const m = /;\s*charset\s*=\s*"?([^";\s]+)"?/i.exec(ct);
  return m ? m[1].toLowerCase() : null;
}

export class ClienteFetch implements ClienteHttp {
  private _abertos = new Set<AbortController>();
  private _fechado = false;

  async enviar(p: PedidoHttp): Promise<RespostaHttp> {
    if (this._fechado) throw new ErroHttp('fechado', 'cliente fechado');
    const ctl = new AbortController();
    this._abertos.add(ctl);
    let motivo: TipoErroHttp | null = null;
    const aoCancelar = () => {
      motivo ??= 'cancelado';
      ctl.abort();
    };
    if (p.sinal) {
      if (p.sinal.aborted) aoCancelar();
      else p.sinal.addEventListener('abort', aoCancelar, { once: true });
    }
    const limite = p.tempoLimiteMs;
    const relogio =
      limite !== undefined && limite > 0
        ? setTimeout(() => {
            motivo ??= 'tempo';
            ctl.abort();
          }, limite)
        : null;
    try {
      let resp: Response;
      try {
        resp = await fetch(p.url, {
          method: p.metodo ?? 'GET',
          headers: p.cabecalhos,
          body: p.corpo as BodyInit | undefined,
          signal: ctl.signal,
          redirect: 'follow',
          cache: 'no-store',
        });
      } finally {
        if (relogio !== null) clearTimeout(relogio);
      }
      const cabecalhos: Record<string, string> = {};
      resp.headers.forEach((v, k) => {
        cabecalhos[k.toLowerCase()] = v;
      });
      const corpo = new Uint8Array(await resp.arrayBuffer());
      return { status: resp.status, cabecalhos, corpo, url: resp.url || p.url };
    } catch (e) {
      if (e instanceof ErroHttp) throw e;
      if (this._fechado) throw new ErroHttp('fechado', 'cliente fechado', e);
      if (motivo === 'tempo') throw new ErroHttp('tempo', 'tempo esgotado', e);
      if (motivo === 'cancelado') throw new ErroHttp('cancelado', 'cancelado', e);
      throw new ErroHttp('conexao', 'falha de conexão', e);
    } finally {
      this._abertos.delete(ctl);
      p.sinal?.removeEventListener('abort', aoCancelar);
    }
  }

  fechar(): void {
    this._fechado = true;
    for (const c of this._abertos) c.abort();
    this._abertos.clear();
  }
}

type Fabrica = () => ClienteHttp;
let _fabrica: Fabrica = () => new ClienteFetch();

/** A new HTTP client from the installed transport (a host may supply a native one). */
export function novoClienteHttp(): ClienteHttp {
  return _fabrica();
}

export function instalarTransporteHttp(f: Fabrica): void {
  _fabrica = f;
}
