// HTTP client with a time-out counted until the response headers arrive and
// again between two pieces of the body (a body that stops half-way fails as a
// time-out). Answers status, headers (lower-case names) and the body as bytes;
// decoding the charset is the caller's job.

export interface PedidoHttp {
  url: string;
  metodo?: string;
  cabecalhos?: Record<string, string>;
  corpo?: string | Uint8Array;
  /**
   * Time-out until the headers, in ms; the same limit then holds between two
   * pieces of the body.
   */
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

/** An answer whose body is read as it arrives. */
export interface RespostaEmPartes {
  status: number;
  cabecalhos: Record<string, string>;
  url: string;
  /** The body, chunk by chunk (read once); a failure on the way throws `ErroHttp`. */
  partes(): AsyncIterable<Uint8Array>;
  /** Drops the rest of the body (call it when the body is not read). */
  cancelar(): void;
}

export interface ClienteHttp {
  enviar(p: PedidoHttp): Promise<RespostaHttp>;
  /**
   * Like `enviar`, but answers once the headers are in and hands the body over
   * as it arrives (for large downloads). Transports that cannot stream leave it out.
   */
  abrir?(p: PedidoHttp): Promise<RespostaEmPartes>;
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

function cabecalhosDe(resp: Response): Record<string, string> {
  const c: Record<string, string> = {};
  resp.headers.forEach((v, k) => {
    c[k.toLowerCase()] = v;
  });
  return c;
}

export class ClienteFetch implements ClienteHttp {
  private _abertos = new Set<AbortController>();
  private _fechado = false;

  /** One request in flight: its fetch (time-out counted to the headers), error mapping and release. */
  private _pedido(p: PedidoHttp) {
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
    const buscar = async (): Promise<Response> => {
      const limite = p.tempoLimiteMs;
      const relogio =
        limite !== undefined && limite > 0
          ? setTimeout(() => {
              motivo ??= 'tempo';
              ctl.abort();
            }, limite)
          : null;
      try {
        return await fetch(p.url, {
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
    };
    const traduzir = (e: unknown): ErroHttp => {
      if (e instanceof ErroHttp) return e;
      if (this._fechado) return new ErroHttp('fechado', 'cliente fechado', e);
      if (motivo === 'tempo') return new ErroHttp('tempo', 'tempo esgotado', e);
      if (motivo === 'cancelado') return new ErroHttp('cancelado', 'cancelado', e);
      return new ErroHttp('conexao', 'falha de conexão', e);
    };
    // While the body is read, each piece re-arms the limit; a stall aborts as a time-out.
    let ocioso: ReturnType<typeof setTimeout> | null = null;
    const vigiar = (ligar = true) => {
      const limite = p.tempoLimiteMs;
      if (ocioso !== null) clearTimeout(ocioso);
      ocioso = null;
      if (!ligar || limite === undefined || limite <= 0) return;
      ocioso = setTimeout(() => {
        motivo ??= 'tempo';
        ctl.abort();
      }, limite);
    };
    const soltar = () => {
      if (ocioso !== null) clearTimeout(ocioso);
      ocioso = null;
      this._abertos.delete(ctl);
      p.sinal?.removeEventListener('abort', aoCancelar);
    };
    return { buscar, traduzir, soltar, vigiar, cancelar: aoCancelar };
  }

  async enviar(p: PedidoHttp): Promise<RespostaHttp> {
    const q = this._pedido(p);
    try {
      const resp = await q.buscar();
      const cabecalhos = cabecalhosDe(resp);
      const corpo = await _lerCorpo(resp, q.vigiar);
      return { status: resp.status, cabecalhos, corpo, url: resp.url || p.url };
    } catch (e) {
      throw q.traduzir(e);
    } finally {
      q.soltar();
    }
  }

  async abrir(p: PedidoHttp): Promise<RespostaEmPartes> {
    const q = this._pedido(p);
    let resp: Response;
    try {
      resp = await q.buscar();
    } catch (e) {
      q.soltar();
      throw q.traduzir(e);
    }
    let lido = false;
    const cancelar = () => {
      q.cancelar();
      q.soltar();
    };
    return {
      status: resp.status,
      cabecalhos: cabecalhosDe(resp),
      url: resp.url || p.url,
      cancelar,
      async *partes() {
        if (lido) throw new Error('corpo já lido');
        lido = true;
        const leitor = resp.body?.getReader();
        let fim = false;
        try {
          if (!leitor) return;
          for (;;) {
            let r: ReadableStreamReadResult<Uint8Array>;
            q.vigiar();
            try {
              r = await leitor.read();
            } catch (e) {
              throw q.traduzir(e);
            }
            // The reader's own pace between pieces is not the panel's.
            q.vigiar(false);
            if (r.done) break;
            if (r.value.length > 0) yield r.value;
          }
          fim = true;
        } finally {
          // A reader that stopped early (a failure, or the caller gave up) drops the connection.
          if (fim) q.soltar();
          else cancelar();
        }
      },
    };
  }

  fechar(): void {
    this._fechado = true;
    for (const c of this._abertos) c.abort();
    this._abertos.clear();
  }
}

/** The whole body, the stall limit re-armed before each piece. */
async function _lerCorpo(resp: Response, vigiar: () => void): Promise<Uint8Array> {
  const leitor = resp.body?.getReader();
  if (!leitor) return new Uint8Array(0);
  const partes: Uint8Array[] = [];
  let total = 0;
  for (;;) {
    vigiar();
    const r = await leitor.read();
    if (r.done) break;
    partes.push(r.value);
    total += r.value.length;
  }
  if (partes.length === 1) return partes[0];
  const corpo = new Uint8Array(total);
  let n = 0;
  for (const x of partes) {
    corpo.set(x, n);
    n += x.length;
  }
  return corpo;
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
