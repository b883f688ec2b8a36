// The panel accounts that go with the stand-in's service accounts: a backend
// account signs in to its panel with its own user and password; an account of
// the platform with its panel user (and its reserve user on the reserve panel).
// Expired service accounts are expired on the panel as well.
import { contasDe } from './contas';
import type { Modulo } from './modulos';
import { adicionarConta, contasDoPainel } from './painel';
import type { Origem, ServidorLocal } from './servidor';

function origemDe(sl: ServidorLocal, url: string): Origem | undefined {
  return [...sl.paineis, sl.parceiro].find((o) => o.url === url.replace(/\/+$/, ''));
}

function segundos(iso: string): number | null {
  const t = Date.parse(iso);
  return Number.isFinite(t) ? Math.floor(t / 1000) : null;
}

function garantir(
  o: Origem | undefined,
  usuario: string,
  senha: string,
  ativa: boolean,
  vence: string,
): void {
  if (!o || contasDoPainel(o).has(usuario)) return;
  adicionarConta(o, {
    usuario,
    senha,
    status: ativa ? 'Active' : 'Expired',
    exp_date: segundos(vence),
  });
}

export const modContasPainel: Modulo = (sl) => {
  const contas = contasDe(sl);
  for (const c of contas.backend.values()) {
    garantir(origemDe(sl, c.dns), c.usuario, c.senha, c.status.toUpperCase() === 'ACTIVE', c.vencimento);
  }
  for (const c of contas.plataforma.values()) {
    for (const e of c.painel.enderecos)
      garantir(origemDe(sl, e), c.painel.usuario, c.painel.senha, !c.vencida, c.vencimento);
    const r = c.reserva;
    if (r)
      for (const e of r.enderecos) garantir(origemDe(sl, e), r.usuario, r.senha, !c.vencida, c.vencimento);
  }
};
