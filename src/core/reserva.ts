// Offline copies of site answers and the site-down detector. While the site is
// taken to be down, guarded requests fail at once and callers answer from
// their copies instead of waiting for time-outs.
import { config } from '../config';
import { arquivos, type Diretorio } from '../plataforma/arquivos';
import { cofre } from '../plataforma/cofre';
import { bytesAleatorios, Cifra, deBase64, deUtf8, paraBase64, sha1Hex, utf8 } from '../plataforma/cripto';
import { ErroHttp, novoClienteHttp, type ClienteHttp } from '../plataforma/http';
import { textoDoCorpo } from './corpo_http';

export const MSG_SITE_FORA = 'Site fora do ar.';
export const MSG_SEM_COPIA = 'Site fora do ar e sem cópia guardada.';
/** Encrypted-store key of the cipher key of the copies that hold account data. */
export const CHAVE_CIFRA_RESERVA = 'vnt_reserva_chave';

const PASTA = 'reserva';
const IDADE_MAXIMA_MS = 30 * 86_400_000;
const SONDA_FORA_MS = 20_000;
const SONDA_NO_AR_MS = 60_000;
const SONDA_TEMPO_MS = 4_000;
const MANIFESTO = '/api/versao-app.json';

/** One-shot signal fired when the site goes down. */
class Queda {
  disparada = false;
  private _ouvintes = new Set<() => void>();

  ouvir(fn: () => void): () => void {
    this._ouvintes.add(fn);
    return () => this._ouvintes.delete(fn);
  }

  disparar(): void {
    if (this.disparada) return;
    this.disparada = true;
    const fns = [...this._ouvintes];
    this._ouvintes.clear();
    for (const fn of fns) fn();
  }
}

function erroFora(): ErroHttp {
  return new ErroHttp('conexao', MSG_SITE_FORA);
}

export class Reserva {
  static fora = false;
  /** Monotonic time of the last probe (`_agora`), or null. */
  static ultimaSonda: number | null = null;
  /** The application-support directory once the copies folder has been opened. */
  static diretorio: Diretorio | null = null;
  static _queda = new Queda();
  /** The last probe started (tests await it). */
  static _sonda: Promise<void> | null = null;
  static _http: ClienteHttp | null = null;
  static _cifra: Promise<Cifra | null> | null = null;
  static _faxinaFeita = false;
  /** Raised by `_reiniciar`: late results of an earlier run's probe are dropped. */
  static _geracao = 0;
  static _faxina: Promise<void> | null = null;
  /** Copy files written in this run: the cleanup leaves them alone. */
  static _escritos = new Set<string>();
  /** Per key: the last pending write or delete, so that they land in call order. */
  static _filas = new Map<string, Promise<void>>();
  /** Told when a probe finds the site back after it was taken to be down. */
  static _aoVoltar = new Set<() => void>();

  /** Hears the site coming back; answers the unsubscribe. */
  static aoVoltar(fn: () => void): () => void {
    this._aoVoltar.add(fn);
    return () => this._aoVoltar.delete(fn);
  }

  /** Back to the state of a fresh run (tests). */
  /** Monotonic milliseconds for the probe's schedule (a clock set back or forward does not move it). */
  static _agora: () => number = () => performance.now();

  static _reiniciar(): void {
    this._http?.fechar();
    this._geracao++;
    this.fora = false;
    this.ultimaSonda = null;
    this.diretorio = null;
    this._queda = new Queda();
    this._sonda = null;
    this._http = null;
    this._cifra = null;
    this._faxinaFeita = false;
    this._faxina = null;
    this._escritos = new Set();
    this._filas = new Map();
    this._aoVoltar = new Set();
  }

  static _cliente(): ClienteHttp {
    return (this._http ??= novoClienteHttp());
  }

  /** Whether the site is taken to be down; while it is, reading this starts a probe. */
  static get siteFora(): boolean {
    if (this.fora) this._sondar();
    return this.fora;
  }

  // ---- probe and state ----

  /** Starts a probe unless one ran within the interval; answers it, or null when none started. */
  static _sondar(): Promise<void> | null {
    const intervalo = this.fora ? SONDA_FORA_MS : SONDA_NO_AR_MS;
    const agora = this._agora();
    if (this.ultimaSonda !== null && agora - this.ultimaSonda < intervalo) return null;
    this.ultimaSonda = agora;
    const geracao = this._geracao;
    const sonda = (async () => {
      let noAr: boolean;
      try {
        const r = await this._cliente().enviar({
          url: config().site + MANIFESTO,
          metodo: 'HEAD',
          tempoLimiteMs: SONDA_TEMPO_MS,
        });
        noAr = r.status <= 499;
      } catch {
        noAr = false;
      }
      if (geracao !== this._geracao) return;
      if (noAr) this.respondeu();
      else this._caiu();
    })();
    this._sonda = sonda;
    return sonda;
  }

  static _caiu(): void {
    this.fora = true;
    this._queda.disparar();
  }

  static respondeu(): void {
    const voltou = this.fora;
    this.fora = false;
    if (this._queda.disparada) this._queda = new Queda();
    if (voltou)
      for (const fn of [...this._aoVoltar]) {
        try {
          fn();
        } catch {}
      }
  }

  /** A request to the site failed in a way that is not a time-out. */
  static falhou(): void {
    if (this.fora) return;
    this._caiu();
    this.ultimaSonda = null;
    this._sondar();
  }

  /**
   * Guards a request against the site going down: answers the request, or
   * fails with "Site fora do ar." as soon as the site is taken to be down
   * (at once while it already is; a request given as a function is then not
   * even started).
   */
  static vigiado<T>(pedido: Promise<T> | (() => Promise<T>)): Promise<T> {
    this._sondar();
    const queda = this._queda;
    if (queda.disparada) {
      if (typeof pedido !== 'function') pedido.catch(() => {});
      return Promise.reject(erroFora());
    }
    const p = typeof pedido === 'function' ? pedido() : pedido;
    return new Promise<T>((ok, falha) => {
      let fim = false;
      const parar = queda.ouvir(() => {
        if (fim) return;
        fim = true;
        falha(erroFora());
      });
      p.then(
        (v) => {
          parar();
          if (!fim) {
            fim = true;
            ok(v);
          }
        },
        (e: unknown) => {
          parar();
          if (!fim) {
            fim = true;
            falha(e);
          }
        },
      );
    });
  }

  // ---- site GETs through the copies ----

  /** A GET of a site address that falls back to its copy; answers the body of any status below 500. */
  static async get(endereco: string, tempoLimiteMs: number): Promise<string> {
    const u = new URL(endereco);
    const chave = 'get|' + u.pathname + '?' + u.search.slice(1);
    if (this.fora) this._sondar();
    if (!this.fora) {
      try {
        const r = await this.vigiado(() => this._cliente().enviar({ url: endereco, tempoLimiteMs }));
        if (r.status < 500) {
          const texto = textoDoCorpo(r, false);
          if (r.status === 200) void this.gravar(chave, texto);
          return texto;
        }
      } catch (e) {
        if (!(e instanceof ErroHttp && e.tipo === 'tempo')) this.falhou();
      }
    }
    const copia = await this.ler(chave);
    if (copia !== null) return copia;
    throw new ErroHttp('conexao', MSG_SEM_COPIA);
  }

  // ---- the copy store ----

  static _cifrada(chave: string): boolean {
    return chave.startsWith('api|') || chave.startsWith('pendente|');
  }

  static async _caminho(chave: string): Promise<string> {
    return `${PASTA}/${await sha1Hex(chave)}.json`;
  }

  static async _onde(): Promise<Diretorio | null> {
    if (this.diretorio) return this.diretorio;
    try {
      // The folder itself is made with the first file written into it.
      const d = arquivos().diretorio('suporte');
      this.diretorio = d;
      if (!this._faxinaFeita) {
        this._faxinaFeita = true;
        this._faxina = this._limpar(d);
      }
      return d;
    } catch {
      return null;
    }
  }

  static async _limpar(d: Diretorio): Promise<void> {
    try {
      const corte = Date.now() - IDADE_MAXIMA_MS;
      for (const e of await d.listar(PASTA)) {
        const caminho = `${PASTA}/${e.nome}`;
        if (e.modificado < corte && !this._escritos.has(caminho)) await d.apagar(caminho);
      }
    } catch {}
  }

  /** The cipher of the account-data copies; its key lives in the encrypted store. */
  static _obterCifra(): Promise<Cifra | null> {
    this._cifra ??= (async () => {
      const c = cofre();
      const guardada = await c.ler(CHAVE_CIFRA_RESERVA);
      let bruta: Uint8Array | null = null;
      if (guardada !== null) {
        try {
          bruta = deBase64(guardada);
        } catch {}
      }
      if (bruta === null || bruta.length !== 32) {
        bruta = bytesAleatorios(32);
        await c.gravar(CHAVE_CIFRA_RESERVA, paraBase64(bruta));
      }
      return Cifra.deChaveBruta(bruta);
    })().catch(() => {
      // The store could not be read or written: no account-data copies now; try again later.
      this._cifra = null;
      return null;
    });
    return this._cifra;
  }

  static _encadear(chave: string, tarefa: () => Promise<void>): Promise<void> {
    const antes = this._filas.get(chave) ?? Promise.resolve();
    const agora = antes.then(tarefa).catch(() => {});
    this._filas.set(chave, agora);
    void agora.then(() => {
      if (this._filas.get(chave) === agora) this._filas.delete(chave);
    });
    return agora;
  }

  /** The copy of a key, or null. */
  static async ler(chave: string): Promise<string | null> {
    try {
      await this._filas.get(chave);
      const d = await this._onde();
      if (!d) return null;
      const b = await d.lerBytes(await this._caminho(chave));
      if (b === null) return null;
      if (!this._cifrada(chave)) return deUtf8(b);
      const cifra = await this._obterCifra();
      if (!cifra) return null;
      return deUtf8(await cifra.decifrar(b));
    } catch {
      return null;
    }
  }

  /** Writes the copy of a key; failures are ignored. Account-data copies are written encrypted or not at all. */
  static gravar(chave: string, texto: string): Promise<void> {
    return this._encadear(chave, async () => {
      const d = await this._onde();
      if (!d) return;
      const caminho = await this._caminho(chave);
      let dado = utf8(texto);
      if (this._cifrada(chave)) {
        const cifra = await this._obterCifra();
        if (!cifra) return;
        dado = await cifra.cifrar(dado);
      }
      this._escritos.add(caminho);
      await d.gravarBytes(caminho, dado);
    });
  }

  /** Deletes the copy of a key; failures are ignored. */
  static apagar(chave: string): Promise<void> {
    return this._encadear(chave, async () => {
      const d = await this._onde();
      if (!d) return;
      await d.apagar(await this._caminho(chave));
    });
  }
}
