// Account records built by the client itself: from the account platform's
// configuration, from a media panel's "user_info", and the server list of a
// platform account.
import { NOME_APP } from '../config';
import { Cliente, Servidor } from '../modelos/modelos';
import {
  ehObjeto,
  lerInteiro,
  lerInteiroOuNulo,
  lerLista,
  lerTexto,
  type ObjetoJson,
} from '../modelos/leitura';

/**
 * The principal field holds the id of an entry of lista, not an address or an index, and is null
 * when the list is empty.
 */
export interface ListaServidores {
  lista: Servidor[];
  principal: string | null;
  voltarSozinho: boolean;
}

/**
 * Turns a missing or malformed section into an empty object, so the field readers can run on it
 * without a check at each call.
 */
function objeto(v: unknown): ObjetoJson {
  return ehObjeto(v) ? v : {};
}

/** The account record of a platform configuration object. */
export function clienteDaPlataforma(cfg: ObjetoJson): Cliente {
  const conta = objeto(cfg['conta']);
  const servidor = objeto(cfg['servidor']);
  const marca = objeto(cfg['marca']);
  const reserva = objeto(cfg['reserva']);
  const enderecos = lerLista(servidor, 'enderecos');
  // Held in a variable because it is stored only when it begins with "http"; other text, such as a
  // bare path, becomes "".
  const renovar = lerTexto(conta, 'renovarUrl');
  // The display name falls back to the login, and the plan to the app's name, when the first text
  // is empty. The prefix in customerId keeps this account apart from a panel account with the same
  // login, and isTrial needs a real boolean true: 1 or "true" does not count.
  return new Cliente({
    nome: lerTexto(conta, 'nome') || lerTexto(conta, 'login'),
    usuario: lerTexto(servidor, 'usuario'),
    senha: lerTexto(servidor, 'senha'),
    status: 'ACTIVE',
    plano: lerTexto(marca, 'nome') || NOME_APP,
    vencimento: lerTexto(conta, 'vencimento'),
    conexoes: lerInteiro(conta, 'maxAparelhos', 1),
    dns: enderecos[0] ?? '',
    m3uUrl: '',
    customerId: 'plataforma:' + lerTexto(conta, 'login'),
    isTrial: conta['teste'] === true,
    isAdult: true,
    servidor: null,
    kestra: false,
    offline: false,
    plataforma: true,
    enderecos,
    reservaNome: lerTexto(reserva, 'nome'),
    reservaEnderecos: lerLista(reserva, 'enderecos'),
    reservaUsuario: lerTexto(reserva, 'usuario'),
    reservaSenha: lerTexto(reserva, 'senha'),
    renovarUrl: renovar.startsWith('http') ? renovar : '',
  });
}

function doisDigitos(n: number): string {
  return String(n).padStart(2, '0');
}

/** ISO-8601 local date and time of an instant ("2026-03-01T13:05:00"). */
export function isoLocal(ms: number): string {
  const d = new Date(ms);
  // getMonth counts from 0, hence the + 1. The text carries no zone, so it means the device's
  // local time, and milliseconds are dropped: 9:07:03 on 5 January 2026 gives
  // "2026-01-05T09:07:03".
  return (
    `${String(d.getFullYear()).padStart(4, '0')}-${doisDigitos(d.getMonth() + 1)}-${doisDigitos(d.getDate())}` +
    `T${doisDigitos(d.getHours())}:${doisDigitos(d.getMinutes())}:${doisDigitos(d.getSeconds())}`
  );
}

/** "exp_date" of a panel's user info in ms since the epoch, or null. */
export function expiracaoDoPainel(info: ObjetoJson): number | null {
  // The panel counts in seconds, so 1700000000 becomes 1700000000000. Only null means no expiry; a
  // 0 stays 0, the epoch itself.
  const s = lerInteiroOuNulo(info, 'exp_date');
  return s === null ? null : s * 1000;
}

/** The record of a panel sign-in: a direct one (offline session) or the partner mode. */
export function clienteDoPainel(
  info: ObjetoJson,
  usuario: string,
  senha: string,
  base: string,
  modo: 'offline' | 'kestra',
): Cliente {
  const exp = expiracaoDoPainel(info);
  const kestra = modo === 'kestra';
  // Only the partner mode takes the status from the panel; an offline session is ACTIVE whatever
  // the panel reports. A null expiry is stored as "".
  return new Cliente({
    nome: usuario,
    usuario,
    senha,
    status: kestra ? lerTexto(info, 'status', 'Active').toUpperCase() : 'ACTIVE',
    plano: kestra ? 'Portugal' : '—',
    vencimento: exp === null ? '' : isoLocal(exp),
    conexoes: lerInteiro(info, 'max_connections', 1),
    dns: base,
    m3uUrl: '',
    customerId: (kestra ? 'kestra:' : 'offline:') + usuario,
    isTrial: lerTexto(info, 'is_trial') === '1',
    isAdult: false,
    servidor: null,
    kestra,
    offline: !kestra,
    plataforma: false,
  });
}

/**
 * Splits an address into host and port, or answers null so that the callers skip the entry and
 * keep the rest of the list.
 */
function hostEPorta(endereco: string): { host: string; porta: number } | null {
  let u: URL;
  try {
    u = new URL(endereco.trim());
  } catch {
    return null;
  }
  // Text such as "host:8080" does parse, but with "host:" as its scheme and an empty hostname, so
  // it is rejected here.
  if (!u.hostname) return null;
  // URL leaves port empty when none is given and also when the given one is the scheme's default,
  // so 443 or 80 is filled in from the protocol.
  const porta = u.port ? Number(u.port) : u.protocol === 'https:' ? 443 : 80;
  return { host: u.hostname, porta };
}

/** The server list of a platform account, built from its record. */
export function servidoresDaPlataforma(c: Cliente): ListaServidores {
  const lista: Servidor[] = [];
  // Ids follow the position in enderecos, not in lista: if the second of three addresses is
  // unusable, the ids are p0 and p2.
  c.enderecos.forEach((e, i) => {
    const hp = hostEPorta(e);
    if (!hp) return;
    lista.push(
      new Servidor({
        id: 'p' + i,
        name: i === 0 ? 'Principal' : 'Alternativo ' + i,
        dns: hp.host,
        port: hp.porta,
        role: i === 0 ? 'principal' : 'reserva',
        online: true,
        ms: null,
        username: i === 0 ? '' : c.usuario,
        password: i === 0 ? '' : c.senha,
      }),
    );
  });
  // Reserve servers have their own login, so without a reserve user their addresses are left out.
  // The "r" prefix keeps their ids from clashing with the "p" ones.
  if (c.reservaUsuario !== '') {
    c.reservaEnderecos.forEach((e, j) => {
      const hp = hostEPorta(e);
      if (!hp) return;
      lista.push(
        new Servidor({
          id: 'r' + j,
          name: c.reservaNome || 'Reserva',
          dns: hp.host,
          port: hp.porta,
          role: 'reserva',
          online: true,
          ms: null,
          username: c.reservaUsuario,
          password: c.reservaSenha,
        }),
      );
    });
  }
  return { lista, principal: lista.length > 0 ? 'p0' : null, voltarSozinho: false };
}
