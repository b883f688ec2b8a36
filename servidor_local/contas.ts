// Accounts of the stand-in: the service backend's own accounts and the account
// platform's, each with its favourites, watch progress and profiles. Tests add
// or change accounts in-process through `contasDe(sl)`.
import { randomBytes } from 'node:crypto';
import type { Modulo } from './modulos';
import type { ServidorLocal } from './servidor';

export type Obj = Record<string, unknown>;

export interface DadosConta {
  favoritos: Obj[];
  progresso: Obj[];
  perfis: Obj[];
}

export interface ContaBackend {
  usuario: string;
  senha: string;
  nome: string;
  status: string;
  plano: string;
  /** ISO-8601 expiry. */
  vencimento: string;
  conexoes: number;
  /** Main panel address of the account. */
  dns: string;
  isTrial: boolean;
  /** Preferred server id, or null. */
  servidor: string | null;
  dados: DadosConta;
}

export interface ContaPlataforma {
  login: string;
  senha: string;
  nome: string;
  vencimento: string;
  maxAparelhos: number;
  teste: boolean;
  /** An expired account: sign-in, refresh and checks answer 403 "client_expired" with the renewal link. */
  vencida: boolean;
  /** The panel that holds the account's content. */
  painel: { usuario: string; senha: string; enderecos: string[] };
  marca: string;
  reserva: { nome: string; enderecos: string[]; usuario: string; senha: string } | null;
  dados: DadosConta;
}

function perfisPadrao(): Obj[] {
  return [
    { id: 'p1', nome: 'Principal', crianca: false, cor: 0 },
    { id: 'kids', nome: 'Kids', crianca: true, cor: 1 },
  ];
}

export function dadosVazios(): DadosConta {
  return { favoritos: [], progresso: [], perfis: perfisPadrao() };
}

export function novoToken(): string {
  return randomBytes(18).toString('base64url');
}

const DIA = 86_400_000;

/** ISO-8601 date and time in UTC, some days from now (negative: in the past). */
export function daquiDias(dias: number): string {
  return new Date(Date.now() + dias * DIA).toISOString().replace(/\.\d{3}Z$/, 'Z');
}

export class Contas {
  readonly backend = new Map<string, ContaBackend>();
  readonly plataforma = new Map<string, ContaPlataforma>();
  /** Backend session tokens: token -> user. */
  readonly tokens = new Map<string, string>();

  constructor(readonly sl: ServidorLocal) {}

  adicionarBackend(c: Partial<ContaBackend> & { usuario: string; senha: string }): ContaBackend {
    const conta: ContaBackend = {
      nome: c.usuario[0].toUpperCase() + c.usuario.slice(1),
      status: 'ACTIVE',
      plano: 'Mensal',
      vencimento: daquiDias(30),
      conexoes: 2,
      dns: this.sl.paineis[0].url,
      isTrial: false,
      servidor: null,
      dados: dadosVazios(),
      ...c,
    };
    this.backend.set(conta.usuario, conta);
    return conta;
  }

  adicionarPlataforma(c: Partial<ContaPlataforma> & { login: string; senha: string }): ContaPlataforma {
    const conta: ContaPlataforma = {
      nome: c.login[0].toUpperCase() + c.login.slice(1),
      vencimento: daquiDias(30),
      maxAparelhos: 2,
      teste: false,
      vencida: false,
      painel: {
        usuario: c.login + '_tv',
        senha: c.senha + '_tv',
        enderecos: this.sl.paineis.map((p) => p.url),
      },
      marca: 'Orbelix',
      reserva: null,
      dados: dadosVazios(),
      ...c,
    };
    this.plataforma.set(conta.login, conta);
    return conta;
  }

  /** The backend's account record (the answer of "me" and of the sign-in). */
  registro(c: ContaBackend): Obj {
    return {
      nome: c.nome,
      usuario: c.usuario,
      senha: c.senha,
      status: c.status,
      plano: c.plano,
      vencimento: c.vencimento,
      conexoes: c.conexoes,
      dns: c.dns,
      m3u_url: `${c.dns}/get.php?username=${encodeURIComponent(c.usuario)}&password=${encodeURIComponent(c.senha)}&type=m3u_plus`,
      customerId: 'c-' + c.usuario,
      is_trial: c.isTrial ? 'YES' : 'NO',
      is_adult: false,
      servidor: c.servidor,
    };
  }

  /** The platform's configuration object of an account. */
  configuracao(c: ContaPlataforma): Obj {
    const cfg: Obj = {
      conta: {
        login: c.login,
        nome: c.nome,
        vencimento: c.vencimento,
        maxAparelhos: c.maxAparelhos,
        teste: c.teste,
        renovarUrl: this.linkRenovacao(c),
      },
      servidor: { usuario: c.painel.usuario, senha: c.painel.senha, enderecos: [...c.painel.enderecos] },
      marca: { nome: c.marca },
    };
    if (c.reserva) cfg['reserva'] = { ...c.reserva, enderecos: [...c.reserva.enderecos] };
    return cfg;
  }

  linkRenovacao(c: ContaPlataforma): string {
    return `${this.sl.conta.url}/renovar?conta=${encodeURIComponent(c.login)}`;
  }
}

const _contas = new WeakMap<ServidorLocal, Contas>();

/** The accounts of a stand-in. */
export function contasDe(sl: ServidorLocal): Contas {
  let c = _contas.get(sl);
  if (!c) _contas.set(sl, (c = new Contas(sl)));
  return c;
}

/**
 * Accounts every stand-in starts with (passwords of a local test service):
 * - backend "ana" (active), "duda" (trial), "beto" (expired on the backend,
 *   moved to the platform with the same password);
 * - platform "carla" (active, a reserve panel), "beto" (active), "edu" (expired).
 * The panel user of a backend account is its own user; a platform account's
 * panel user is its login + "_tv" with the password + "_tv".
 */
export const CONTAS_INICIAIS = {
  backend: [
    { usuario: 'ana', senha: 'ana123' },
    { usuario: 'duda', senha: 'duda123', isTrial: true },
    { usuario: 'beto', senha: 'beto123', status: 'EXPIRED' },
  ],
  plataforma: [
    { login: 'carla', senha: 'carla123' },
    { login: 'beto', senha: 'beto123' },
    { login: 'edu', senha: 'edu123', vencida: true },
  ],
} as const;

export const modContas: Modulo = (sl) => {
  const contas = contasDe(sl);
  for (const c of CONTAS_INICIAIS.backend) {
    const conta = contas.adicionarBackend({ ...c });
    if (conta.status !== 'ACTIVE') conta.vencimento = daquiDias(-3);
  }
  for (const c of CONTAS_INICIAIS.plataforma) {
    const conta = contas.adicionarPlataforma({ ...c });
    if (conta.login === 'carla')
      conta.reserva = {
        nome: 'Reserva SP',
        enderecos: [sl.paineis[1].url],
        usuario: 'carla_r',
        senha: 'carla_r_tv',
      };
    if (conta.vencida) conta.vencimento = daquiDias(-5);
  }
};
