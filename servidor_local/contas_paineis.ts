// The service backend's accounts on every provider panel: the account record
// names the first panel (its "dns"), the server list names every panel, and
// the reserve servers carry the account's own user and password.
import { contasDe } from './contas';
import type { Modulo } from './modulos';
import { adicionarConta, expirarConta } from './painel';
import type { ServidorLocal } from './servidor';

/** Registers (again) every backend account on every panel; `restaurarPainel` drops them. */
export function contasDoBackendNosPaineis(sl: ServidorLocal): void {
  for (const c of contasDe(sl).backend.values()) {
    for (const p of sl.paineis) {
      adicionarConta(p, { usuario: c.usuario, senha: c.senha });
      if (c.status !== 'ACTIVE') expirarConta(p, c.usuario);
    }
  }
}

export const modContasPaineis: Modulo = (sl) => contasDoBackendNosPaineis(sl);
