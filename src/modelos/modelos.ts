// Records exchanged with the service's backend and the account platform.
// Readers are lenient; writers keep the key order the backend expects.
import {
  exigirObjeto,
  formaTexto,
  lerDataIso,
  lerFlag,
  lerInteiro,
  lerInteiroOuNulo,
  lerLista,
  lerReal,
  lerTexto,
  lerTextoOuNulo,
  type ObjetoJson,
} from './leitura';

export type { ObjetoJson } from './leitura';

const DIA_MS = 86_400_000;

// ---------- Cliente ----------

export interface CamposCliente {
  nome: string;
  usuario: string;
  senha: string;
  status: string;
  plano: string;
  /**
   * Kept as the text received and not checked on reading; diasRestantes parses it each time it is
   * asked.
   */
  vencimento: string;
  conexoes: number;
  dns: string;
  m3uUrl: string;
  customerId: string;
  /**
   * Written as "YES" or "NO" under is_trial, while the other flags travel as JSON booleans.
   */
  isTrial: boolean;
  isAdult: boolean;
  /**
   * Null when the member is missing or null; an empty text stays an empty text.
   */
  servidor: string | null;
  kestra: boolean;
  offline: boolean;
  plataforma: boolean;
  enderecos: readonly string[];
  reservaNome: string;
  reservaEnderecos: readonly string[];
  reservaUsuario: string;
  reservaSenha: string;
  renovarUrl: string;
}

/**
 * Used by the constructor for fields the caller leaves out. doJson names its own defaults
 * ('ACTIVE', '—' and 1 among them), so a changed default has to be changed in both places to keep
 * new Cliente() and Cliente.doJson({}) alike.
 */
const PADRAO_CLIENTE: CamposCliente = {
  nome: '',
  usuario: '',
  senha: '',
  status: 'ACTIVE',
  plano: '—',
  vencimento: '',
  conexoes: 1,
  dns: '',
  m3uUrl: '',
  customerId: '',
  isTrial: false,
  isAdult: false,
  servidor: null,
  kestra: false,
  offline: false,
  plataforma: false,
  enderecos: [],
  reservaNome: '',
  reservaEnderecos: [],
  reservaUsuario: '',
  reservaSenha: '',
  renovarUrl: '',
};

export class Cliente implements CamposCliente {
  /**
   * The "!" marks are needed because Object.assign fills these fields in the constructor, which
   * the type checker does not count as an assignment.
   */
  readonly nome!: string;
  readonly usuario!: string;
  readonly senha!: string;
  readonly status!: string;
  readonly plano!: string;
  readonly vencimento!: string;
  readonly conexoes!: number;
  readonly dns!: string;
  readonly m3uUrl!: string;
  readonly customerId!: string;
  readonly isTrial!: boolean;
  readonly isAdult!: boolean;
  readonly servidor!: string | null;
  readonly kestra!: boolean;
  readonly offline!: boolean;
  readonly plataforma!: boolean;
  readonly enderecos!: readonly string[];
  readonly reservaNome!: string;
  readonly reservaEnderecos!: readonly string[];
  readonly reservaUsuario!: string;
  readonly reservaSenha!: string;
  readonly renovarUrl!: string;

  constructor(campos: Partial<CamposCliente> = {}) {
    // Later sources win, so the caller's fields replace the defaults. A key that is present with
    // the value undefined also replaces its default; leave the key out to get the default.
    Object.assign(this, PADRAO_CLIENTE, campos);
    // Both lists are copied, so a later change to the caller's array does not reach this record,
    // and records built without lists do not share the arrays of PADRAO_CLIENTE.
    this.enderecos = [...(campos.enderecos ?? [])];
    this.reservaEnderecos = [...(campos.reservaEnderecos ?? [])];
  }

  /** A copy with some fields replaced. */
  com(campos: Partial<CamposCliente>): Cliente {
    // The new fields are spread last so that they win over the current ones. This record is left
    // as it was.
    return new Cliente({ ...this._campos(), ...campos });
  }

  /**
   * Spreading the instance takes its own fields only; ativo and login are getters on the prototype
   * and stay out, so they are worked out anew from the copy's fields.
   */
  private _campos(): CamposCliente {
    return { ...this, enderecos: [...this.enderecos], reservaEnderecos: [...this.reservaEnderecos] };
  }

  static doJson(v: unknown): Cliente {
    // The one place where reading fails: an array, null or a plain value throws a TypeError. Past
    // this line a missing or mistyped member becomes a default or its text form.
    const m = exigirObjeto(v, 'Cliente');
    return new Cliente({
      nome: lerTexto(m, 'nome'),
      usuario: lerTexto(m, 'usuario'),
      senha: lerTexto(m, 'senha'),
      status: lerTexto(m, 'status', 'ACTIVE'),
      plano: lerTexto(m, 'plano', '—'),
      vencimento: lerTexto(m, 'vencimento'),
      conexoes: lerInteiro(m, 'conexoes', 1),
      dns: lerTexto(m, 'dns'),
      m3uUrl: lerTexto(m, 'm3u_url'),
      customerId: lerTexto(m, 'customerId'),
      isTrial: lerTexto(m, 'is_trial', 'NO').toUpperCase() === 'YES',
      isAdult: lerFlag(m, 'is_adult'),
      servidor: lerTextoOuNulo(m, 'servidor'),
      kestra: lerFlag(m, 'kestra'),
      offline: lerFlag(m, 'offline'),
      plataforma: lerFlag(m, 'plataforma'),
      enderecos: lerLista(m, 'enderecos'),
      reservaNome: lerTexto(m, 'reserva_nome'),
      reservaEnderecos: lerLista(m, 'reserva_enderecos'),
      reservaUsuario: lerTexto(m, 'reserva_usuario'),
      reservaSenha: lerTexto(m, 'reserva_senha'),
      renovarUrl: lerTexto(m, 'renovar_url'),
    });
  }

  /**
   * The reverse of doJson, with the backend's member names (m3uUrl goes out as m3u_url). A new
   * field needs its line here, in doJson, in CamposCliente, in the defaults and in the class, or
   * it is lost on a round trip. is_trial must go out as YES or NO: a boolean true would be read
   * back as the text "true" and so as false. The lists are copied, so editing the result leaves
   * the record alone.
   */
  paraJson(): ObjetoJson {
    return {
      nome: this.nome,
      usuario: this.usuario,
      senha: this.senha,
      status: this.status,
      plano: this.plano,
      vencimento: this.vencimento,
      conexoes: this.conexoes,
      dns: this.dns,
      m3u_url: this.m3uUrl,
      customerId: this.customerId,
      is_trial: this.isTrial ? 'YES' : 'NO',
      is_adult: this.isAdult,
      servidor: this.servidor,
      kestra: this.kestra,
      offline: this.offline,
      plataforma: this.plataforma,
      enderecos: [...this.enderecos],
      reserva_nome: this.reservaNome,
      reserva_enderecos: [...this.reservaEnderecos],
      reserva_usuario: this.reservaUsuario,
      reserva_senha: this.reservaSenha,
      renovar_url: this.renovarUrl,
    };
  }

  /**
   * Ignores case. A record read without a status counts as active, because doJson fills in
   * 'ACTIVE'.
   */
  get ativo(): boolean {
    return this.status.toUpperCase() === 'ACTIVE';
  }

  get login(): string {
    // 11 is the length of 'plataforma:', so the last test asks for at least one character after
    // the prefix: 'plataforma:joao' gives 'joao', while the bare prefix gives usuario. Change the
    // prefix and both numbers change with it.
    if (this.plataforma && this.customerId.startsWith('plataforma:') && this.customerId.length > 11) {
      return this.customerId.slice(11);
    }
    return this.usuario;
  }

  /** Whole days from now to the expiry, truncated toward zero; null when it does not parse. */
  diasRestantes(agora: number = Date.now()): number | null {
    const t = lerDataIso(this.vencimento);
    if (t === null) return null;
    // An expiry 36 hours ahead is 129,600,000 / 86,400,000 = 1.5, so 1. The result is 0 both in
    // the last 24 hours before the expiry and in the first 24 hours after it, so 0 alone does not
    // tell whether the time has passed.
    return Math.trunc((t - agora) / DIA_MS) + 0; // + 0 turns -0 into 0
  }
}

// ---------- Servidor ----------

export interface CamposServidor {
  id: string;
  name: string;
  /**
   * Put into the address as it stands by base, so it has to be a host without scheme or port.
   */
  dns: string;
  port: number;
  role: string;
  online: boolean;
  /**
   * Null when there is no whole number to read, which keeps a missing figure apart from a real 0.
   */
  ms: number | null;
  username: string;
  password: string;
}

export class Servidor implements CamposServidor {
  readonly id: string;
  readonly name: string;
  readonly dns: string;
  readonly port: number;
  readonly role: string;
  readonly online: boolean;
  readonly ms: number | null;
  readonly username: string;
  readonly password: string;

  constructor(c: Partial<CamposServidor> = {}) {
    // ?? replaces null and undefined only, so an empty text, 0 or false given by the caller is
    // kept, here and in the lines below.
    this.id = c.id ?? '';
    this.name = c.name ?? '';
    this.dns = c.dns ?? '';
    this.port = c.port ?? 80;
    this.role = c.role ?? 'reserva';
    this.online = c.online ?? false;
    this.ms = c.ms ?? null;
    this.username = c.username ?? '';
    this.password = c.password ?? '';
  }

  static doJson(v: unknown): Servidor {
    // Throws for anything but an object. An unreadable port such as 'x' becomes 80, while an
    // unreadable ms becomes null.
    const m = exigirObjeto(v, 'Servidor');
    return new Servidor({
      id: lerTexto(m, 'id'),
      name: lerTexto(m, 'name'),
      dns: lerTexto(m, 'dns'),
      port: lerInteiro(m, 'port', 80),
      role: lerTexto(m, 'role', 'reserva'),
      online: lerFlag(m, 'online'),
      ms: lerInteiroOuNulo(m, 'ms'),
      username: lerTexto(m, 'username'),
      password: lerTexto(m, 'password'),
    });
  }

  /**
   * An exact match that minds case; a record read without a role is 'reserva' and so not the main
   * one.
   */
  get principal(): boolean {
    return this.role === 'principal';
  }

  get base(): string {
    const esquema = this.port === 443 ? 'https' : 'http';
    const porta = this.port === 80 || this.port === 443 ? '' : `:${this.port}`;
    return `${esquema}://${this.dns}${porta}`;
  }
}

// ---------- Plano ----------

export class Plano {
  constructor(
    readonly key: string,
    readonly nome: string,
    readonly preco: number,
    readonly periodo: string,
    readonly conexoes: number,
  ) {}

  /**
   * The key comes from the caller and not from the record. It also serves as the name when nome is
   * missing or null; an empty nome stays empty.
   */
  static doJson(key: string, v: unknown): Plano {
    const m = exigirObjeto(v, 'Plano');
    return new Plano(
      key,
      lerTexto(m, 'nome', key),
      lerReal(m, 'preco'),
      lerTexto(m, 'periodo', 'mensal'),
      lerInteiro(m, 'conexoes', 1),
    );
  }

  get precoFormatado(): string {
    // toFixed always writes a point and no thousands separator, so one replace is enough: 29.9
    // becomes "29.90" and then "R$ 29,90", and 1234.5 becomes "R$ 1234,50".
    return 'R$ ' + this.preco.toFixed(2).replace('.', ',');
  }
}

// ---------- CobrancaPix ----------

export class CobrancaPix {
  constructor(
    readonly orderId: string,
    readonly chave: string,
    readonly valor: number,
    readonly plano: string,
    readonly qrImage: string,
    readonly qrCode: string,
  ) {}

  static doJson(v: unknown): CobrancaPix {
    // Only a non-object throws. A missing or unreadable valor becomes 0, so a caller cannot tell
    // it from an amount of 0.
    const m = exigirObjeto(v, 'CobrancaPix');
    return new CobrancaPix(
      lerTexto(m, 'orderId'),
      lerTexto(m, 'chave'),
      lerReal(m, 'valor'),
      lerTexto(m, 'plano'),
      lerTexto(m, 'qr_image'),
      lerTexto(m, 'qr_code'),
    );
  }
}

// ---------- StatusPedido ----------

export class StatusPedido {
  constructor(
    readonly status: string,
    readonly vencimento: string,
    readonly message: string,
  ) {}

  /**
   * A reply without a status reads as 'pending', for which falhou and liberado are both false.
   */
  static doJson(v: unknown): StatusPedido {
    const m = exigirObjeto(v, 'StatusPedido');
    return new StatusPedido(
      lerTexto(m, 'status', 'pending'),
      lerTexto(m, 'vencimento'),
      lerTexto(m, 'message'),
    );
  }

  /**
   * This and liberado compare the exact text. A status that matches neither leaves both false, so
   * code waiting for an outcome sees it as not settled yet.
   */
  get falhou(): boolean {
    return this.status === 'error';
  }
  get liberado(): boolean {
    return this.status === 'provisioned';
  }
}

// ---------- Favorito ----------

export type TipoFavorito = 'live' | 'vod';

export class Favorito {
  readonly tipo: TipoFavorito;
  /**
   * tipo is a plain parameter, unlike its neighbours, because it arrives as free text and is
   * narrowed before it is stored.
   */
  constructor(
    readonly key: string,
    readonly nome: string,
    readonly logo: string,
    tipo: string,
    readonly ts: number,
  ) {
    this.tipo = tipo === 'live' ? 'live' : 'vod';
  }

  static doJson(v: unknown): Favorito {
    // ts may come as a number or as whole-number text; anything else gives 0.
    const m = exigirObjeto(v, 'Favorito');
    return new Favorito(
      lerTexto(m, 'key'),
      lerTexto(m, 'nome'),
      lerTexto(m, 'logo'),
      lerTexto(m, 'tipo', 'vod'),
      lerInteiro(m, 'ts', 0),
    );
  }

  /**
   * The order of the keys is part of the format. tipo goes out in its narrowed form, so an unknown
   * kind that was read is written back as 'vod'.
   */
  paraJson(): ObjetoJson {
    return { key: this.key, nome: this.nome, logo: this.logo, tipo: this.tipo, ts: this.ts };
  }
}

// ---------- Progresso ----------

export type TipoProgresso = 'filme' | 'serie';

export interface CamposProgresso {
  key: string;
  /**
   * Wider than TipoProgresso on purpose of input: the constructor accepts any text and narrows it.
   */
  tipo: string;
  nome: string;
  logo: string;
  url: string;
  temporada: number;
  episodio: number;
  /**
   * Position and length are in the same unit, since fracao divides one by the other; fractions
   * such as 30.5 are kept.
   */
  pos: number;
  dur: number;
  ts: number;
}

export class Progresso {
  readonly key: string;
  readonly tipo: TipoProgresso;
  readonly nome: string;
  readonly logo: string;
  readonly url: string;
  readonly temporada: number;
  readonly episodio: number;
  readonly pos: number;
  readonly dur: number;
  readonly ts: number;

  constructor(c: Partial<CamposProgresso> = {}) {
    this.key = c.key ?? '';
    // Everything except 'serie' counts as a film, 'episodio' and a missing value included.
    this.tipo = c.tipo === 'serie' ? 'serie' : 'filme';
    this.nome = c.nome ?? '';
    this.logo = c.logo ?? '';
    this.url = c.url ?? '';
    this.temporada = c.temporada ?? 0;
    this.episodio = c.episodio ?? 0;
    this.pos = c.pos ?? 0;
    this.dur = c.dur ?? 0;
    this.ts = c.ts ?? 0;
  }

  static doJson(v: unknown): Progresso {
    // pos and dur are read as real numbers, while temporada, episodio and ts must be whole; in
    // both groups an unreadable value becomes 0.
    const m = exigirObjeto(v, 'Progresso');
    return new Progresso({
      key: lerTexto(m, 'key'),
      tipo: lerTexto(m, 'tipo', 'filme'),
      nome: lerTexto(m, 'nome'),
      logo: lerTexto(m, 'logo'),
      url: lerTexto(m, 'url'),
      temporada: lerInteiro(m, 'temporada', 0),
      episodio: lerInteiro(m, 'episodio', 0),
      pos: lerReal(m, 'pos'),
      dur: lerReal(m, 'dur'),
      ts: lerInteiro(m, 'ts', 0),
    });
  }

  /**
   * Writes the stored values, not the derived ones: fracao and vale are worked out again after
   * reading.
   */
  paraJson(): ObjetoJson {
    return {
      key: this.key,
      tipo: this.tipo,
      nome: this.nome,
      logo: this.logo,
      url: this.url,
      temporada: this.temporada,
      episodio: this.episodio,
      pos: this.pos,
      dur: this.dur,
      ts: this.ts,
    };
  }

  get fracao(): number {
    // Written as a negated test so that NaN is caught along with 0 and negative lengths; it also
    // keeps the division below from dividing by zero.
    if (!(this.dur > 0)) return 0;
    // A position past the end gives 1 and a negative one gives 0: 30.5 of 20 is 1.525 and comes
    // out as 1.
    return Math.min(1, Math.max(0, this.pos / this.dur));
  }

  /** Worth resuming. */
  get vale(): boolean {
    // The test on dur is needed because fracao is 0 for an unknown length and would pass the last
    // condition. Both limits are strict: position 10 is too early, and 95 of 100 is already too
    // late.
    return this.dur > 0 && this.pos > 10 && this.fracao < 0.95;
  }
}

// ---------- InfoAtualizacao ----------

export class InfoAtualizacao {
  /**
   * The arguments are positional and all but the first are texts, so two swapped ones would still
   * compile; keep this order in step with doJson.
   */
  constructor(
    readonly codigo: number,
    readonly nome: string,
    readonly apk: string,
    readonly apkTv: string,
    readonly apkArmeabiV7a: string,
    readonly apkArm64V8a: string,
    readonly apkX8664: string,
    readonly notas: string,
  ) {}

  /** Throws when "codigo" is present and is not a JSON number (the manifest is then unreadable). */
  static doJson(v: unknown): InfoAtualizacao {
    const m = exigirObjeto(v, 'InfoAtualizacao');
    const c = m['codigo'];
    // Absent and null are let through and become 0 below; the text '48' throws, though lerInteiro
    // would have accepted it.
    if (c !== undefined && c !== null && typeof c !== 'number')
      throw new TypeError('InfoAtualizacao: codigo');
    // Fractions are cut, so 48.9 gives 48. The finite check matters because JSON.parse turns a
    // number too large to hold, such as 1e999, into Infinity; that gives 0.
    return new InfoAtualizacao(
      typeof c === 'number' && Number.isFinite(c) ? Math.trunc(c) : 0,
      lerTexto(m, 'nome'),
      lerTexto(m, 'apk'),
      lerTexto(m, 'apk_tv'),
      lerTexto(m, 'apk_armeabi_v7a'),
      lerTexto(m, 'apk_arm64_v8a'),
      lerTexto(m, 'apk_x86_64'),
      lerTexto(m, 'notas'),
    );
  }
}

/**
 * Passed on so that code using the records can import it from here too.
 */
export { formaTexto };
