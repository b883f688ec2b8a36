// The panel accounts that go with the stand-in's service accounts. A backend
// account signs in to every panel with its own user and password (the server
// list names them all); an account of the platform uses its panel user on its
// panels, and its reserve user on the reserve panel. Expired service accounts
// are expired on the panels as well.
import { contasDe } from './contas';
import type { Modulo } from './modulos';
import { adicionarConta, contasDoPainel, expirarConta } from './painel';
import type { Origem, ServidorLocal } from './servidor';

function origemDe(sl: ServidorLocal, url: string): Origem | undefined {
  return [...sl.paineis, sl.parceiro].find((o) => o.url === url.replace(/\/+$/, ''));
}

function segundos(iso: string): number | null {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? Math.floor(t / 1000) : null;
}

function garantir(o: Origem | undefined, usuario: string, senha: string, ativa: boolean, vence: string): void {
  if (!o || contasDoPainel(o).has(usuario)) return;
  const s = segundos(vence);
  adicionarConta(o, { usuario, senha, status: ativa ? 'Active' : 'Expired', ...(s !== null && { exp_date: s }) });
}

/** Registers (again) every backend account on every panel; `restaurarPainel` drops them. */
export function contasDoBackendNosPaineis(sl: ServidorLocal): void {
  for (const c of contasDe(sl).backend.values()) {
    for (const p of sl.paineis) {
      const vence = segundos(c.vencimento);
      adicionarConta(p, { usuario: c.usuario, senha: c.senha, ...(vence !== null && { exp_date: vence }) });
      if (c.status.toUpperCase() !== 'ACTIVE') expirarConta(p, c.usuario);
    }
  }
}

export const modContasPaineis: Modulo = (sl) => {
  contasDoBackendNosPaineis(sl);
  for (const c of contasDe(sl).plataforma.values()) {
    for (const e of c.painel.enderecos)
      garantir(origemDe(sl, e), c.painel.usuario, c.painel.senha, !c.vencida, c.vencimento);
    const r = c.reserva;
    if (r) for (const e of r.enderecos) garantir(origemDe(sl, e), r.usuario, r.senha, !c.vencida, c.vencimento);
  }
};
