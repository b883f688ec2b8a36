// Viewer profiles of the account (up to five, with a permanent kids profile),
// kept on the backend and mirrored in the preferences store, and the profile
// chosen on this device. Also the adult/children tests of provider categories.
import { ApiErro } from '../core/api_erro';
import { Notificador } from '../core/notificador';
import { ehObjeto, lerInteiro, lerTexto, type ObjetoJson } from '../modelos/leitura';
import { preferencias } from '../plataforma/preferencias';

export const MAX_PERFIS = 5;

export class Perfil {
  constructor(
    readonly id: string,
    readonly nome: string,
    readonly crianca: boolean,
    readonly cor: number,
  ) {}

  static doJson(v: unknown): Perfil {
    const m: ObjetoJson = ehObjeto(v) ? v : {};
    // Only a literal `true` marks a children's profile, so 1 or "true" reads as false; a value
    // that is not an object is read as an empty one instead of failing the whole list.
    return new Perfil(lerTexto(m, 'id'), lerTexto(m, 'nome'), m['crianca'] === true, lerInteiro(m, 'cor', 0));
  }

  paraJson(): ObjetoJson {
    return { id: this.id, nome: this.nome, crianca: this.crianca, cor: this.cor };
  }
}

/**
 * The ids carry the rules: `apagar` refuses 'p1' and 'kids', and `_garantirPadroesLocais` looks
 * for 'kids' before adding that profile.
 */
export const PERFIL_PRINCIPAL = new Perfil('p1', 'Principal', false, 0);
export const PERFIL_KIDS = new Perfil('kids', 'Kids', true, 1);

/** What profiles need of the backend client. */
export interface ApiPerfis {
  perfis(): Promise<unknown[]>;
  /**
   * Without `op` this creates a profile, with `op.id` it changes that one; the answer is taken as
   * the full new list and replaces `lista`.
   */
  salvarPerfil(cor: number, crianca: boolean, nome: string, op?: { id?: string }): Promise<unknown[]>;
  apagarPerfil(id: string): Promise<unknown[]>;
}

const ADULTO = ['adulto', 'adult', '+18', 'xxx', 'porn', 'erotic'];
/**
 * Fragments are matched anywhere in the lower-cased name, so 'anima' catches "Animação" and
 * 'infant' catches "Infantil"; an entry with a capital letter would never match.
 */
const INFANTIL = [
  'infant',
  'kids',
  'desenho',
  'anima',
  'criança',
  'crianca',
  'cartoon',
  'anime',
  'disney',
  'nick',
  'gloob',
  'discovery kids',
];

const _lista = (v: unknown[]): Perfil[] => v.map((p) => Perfil.doJson(p));

export class Perfis extends Notificador {
  lista: Perfil[] = [];
  atual: Perfil | null = null;
  api: ApiPerfis | null = null;
  /** The backend's refusal of the last `criar`, `renomear` or `apagar`, or null; screens show its message. */
  recusa: ApiErro | null = null;
  /**
   * The account's stored profiles and choice have been read (or could not be):
   * until then the app does not know whether a profile is chosen already.
   */
  restaurado = false;

  static ehKids(p: Perfil): boolean {
    return p.id === 'kids';
  }

  static categoriaAdulta(nome: string): boolean {
    const n = nome.toLowerCase();
    return ADULTO.some((t) => n.includes(t));
  }

  static categoriaInfantil(nome: string): boolean {
    // The adult test goes first and wins: "Anime Adulto" contains 'anime' but also 'adulto', so it
    // is not a children's category.
    if (Perfis.categoriaAdulta(nome)) return false;
    const n = nome.toLowerCase();
    return INFANTIL.some((t) => n.includes(t));
  }

  get cabeMais(): boolean {
    return this.lista.length < MAX_PERFIS;
  }

  private _kLista(usuario: string) {
    return `vnt_perfis_${usuario}`;
  }
  private _kAtual(usuario: string) {
    return `vnt_perfil_atual_${usuario}`;
  }

  private async _gravar(usuario: string): Promise<void> {
    await preferencias().gravarTexto(
      this._kLista(usuario),
      JSON.stringify(this.lista.map((p) => p.paraJson())),
    );
  }

  /**
   * Finds the stored id in `lista`, which must therefore be up to date before the call; an absent
   * or unknown id leaves no profile chosen.
   */
  private async _restaurarEscolha(usuario: string): Promise<void> {
    const id = await preferencias().lerTexto(this._kAtual(usuario));
    this.atual = this.lista.find((p) => p.id === id) ?? null;
  }

  async carregar(usuario: string, api: ApiPerfis | null): Promise<void> {
    this.api = api;
    try {
      // The list and the choice are asked of the store together.
      const [guardada, escolhida] = await Promise.all([
        preferencias().lerTexto(this._kLista(usuario)),
        preferencias().lerTexto(this._kAtual(usuario)),
      ]);
      // With nothing stored, `lista` stays as it was; text that does not parse, or is not an
      // array, counts as an empty list and does not stop the load.
      if (guardada !== null) {
        try {
          const v: unknown = JSON.parse(guardada);
          this.lista = Array.isArray(v) ? _lista(v) : [];
        } catch {
          this.lista = [];
        }
      }
      this.atual = this.lista.find((p) => p.id === escolhida) ?? null;
    } catch (e) {
      // The store failed: nothing more is waited for.
      this.restaurado = true;
      this.notificar();
      throw e;
    }
    // Set before the backend is asked, so that listeners can go on with the stored list and choice
    // while `api.perfis()` is pending.
    this.restaurado = true;
    this.notificar();
    if (!api) {
      await this._garantirPadroesLocais(usuario);
      return;
    }
    try {
      this.lista = _lista(await api.perfis());
    } catch (e) {
      // A backend refusal falls back on the stored list, completed with the defaults; any other
      // error goes to the caller.
      if (e instanceof ApiErro) {
        await this._garantirPadroesLocais(usuario);
        return;
      }
      throw e;
    }
    await this._gravar(usuario);
    // The backend's list holds new `Perfil` objects, so `atual` must be looked up again or it
    // would keep pointing at a stale one. A chosen profile that the backend no longer lists
    // becomes null.
    await this._restaurarEscolha(usuario);
    this.notificar();
  }

  /**
   * Completes the list without a backend: an empty one becomes p1 and kids, one holding just p1
   * gains kids, and one that already has kids is neither written nor announced.
   */
  private async _garantirPadroesLocais(usuario: string): Promise<void> {
    let mudou = false;
    if (this.lista.length === 0) {
      this.lista = [PERFIL_PRINCIPAL];
      mudou = true;
    }
    if (!this.lista.some((p) => p.id === 'kids')) {
      this.lista = [...this.lista, PERFIL_KIDS];
      mudou = true;
    }
    if (mudou) {
      await this._gravar(usuario);
      this.notificar();
    }
  }

  /**
   * Null means a blank name, a full list or a refusal; `recusa` is set just for the refusal, which
   * is how a caller tells them apart.
   */
  async criar(usuario: string, nome: string, crianca: boolean): Promise<Perfil | null> {
    this.recusa = null;
    const n = nome.trim();
    if (this.lista.length >= MAX_PERFIS || !n) return null;
    const cor = this.lista.length % 5;
    if (this.api) {
      let nova: Perfil[];
      try {
        nova = _lista(await this.api.salvarPerfil(cor, crianca, n));
      } catch (e) {
        if (e instanceof ApiErro) {
          this.recusa = e;
          return null;
        }
        throw e;
      }
      this.lista = nova;
      await this._gravar(usuario);
      this.notificar();
      // The answer does not say which entry is new, so the last one with the trimmed name is
      // taken: if an "Ana" existed already, the later "Ana" is returned.
      return nova.findLast((p) => p.nome === n) ?? null;
    }
    const p = new Perfil(`p${Date.now()}`, n, crianca, cor);
    this.lista = [...this.lista, p];
    await this._gravar(usuario);
    this.notificar();
    return p;
  }

  /** Answers whether the change was stored (false for a blank name or a refusal). */
  async renomear(usuario: string, perfil: Perfil, nome: string, crianca: boolean): Promise<boolean> {
    this.recusa = null;
    const n = nome.trim();
    if (!n) return false;
    if (this.api) {
      try {
        this.lista = _lista(await this.api.salvarPerfil(perfil.cor, crianca, n, { id: perfil.id }));
      } catch (e) {
        if (e instanceof ApiErro) {
          this.recusa = e;
          return false;
        }
        throw e;
      }
    } else {
      this.lista = this.lista.map((p) => (p.id === perfil.id ? new Perfil(p.id, n, crianca, p.cor) : p));
    }
    // `Perfil` is immutable, so a rename produces another object; without this step `atual` would
    // still show the old name.
    if (this.atual?.id === perfil.id) this.atual = this.lista.find((p) => p.id === perfil.id) ?? null;
    await this._gravar(usuario);
    this.notificar();
    return true;
  }

  async apagar(usuario: string, perfil: Perfil): Promise<boolean> {
    this.recusa = null;
    // The two built-in profiles and the last remaining one cannot be deleted; the answer is false
    // with `recusa` left null.
    if (Perfis.ehKids(perfil) || perfil.id === 'p1' || this.lista.length <= 1) return false;
    if (this.api) {
      try {
        this.lista = _lista(await this.api.apagarPerfil(perfil.id));
      } catch (e) {
        if (e instanceof ApiErro) {
          this.recusa = e;
          return false;
        }
        throw e;
      }
    } else {
      this.lista = this.lista.filter((p) => p.id !== perfil.id);
    }
    // Deleting the chosen profile also removes its stored id, so that no choice outlives its
    // profile.
    if (this.atual?.id === perfil.id) {
      this.atual = null;
      await preferencias().remover(this._kAtual(usuario));
    }
    await this._gravar(usuario);
    this.notificar();
    return true;
  }

  async escolher(usuario: string, perfil: Perfil): Promise<void> {
    this.atual = perfil;
    await preferencias().gravarTexto(this._kAtual(usuario), perfil.id);
    this.notificar();
  }

  async trocarDePerfil(usuario: string): Promise<void> {
    this.atual = null;
    await preferencias().remover(this._kAtual(usuario));
    this.notificar();
  }

  /** Forgets the account's profiles in memory (sign-out). */
  limpar(): void {
    // Cleared before the early return, so the flag drops even when there is nothing else to
    // forget. The store is not touched: the next `carregar` finds the list and choice again.
    this.restaurado = false;
    if (this.lista.length === 0 && this.atual === null && this.api === null) return;
    this.lista = [];
    this.atual = null;
    this.api = null;
    this.notificar();
  }
}
