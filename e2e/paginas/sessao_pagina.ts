// Shared start of the test pages: the device kind, the remote's keys, and a
// session signed in for real on the stand-in's backend (user and password from
// the page's query), kept across reloads.
import { Api } from '../../src/core/api';
import { DeteccaoTV } from '../../src/core/aparelho';
import { Sessao } from '../../src/core/sessao';
import { Cliente } from '../../src/modelos/modelos';
import { cofre } from '../../src/plataforma/cofre';
import { instalarTeclasDeFoco } from '../../src/ui/foco';

/** Signs `api`'s session in on the backend with a user and password. */
export async function entrarNoBackend(api: Api, usuario: string, senha: string, dispositivo = 'Teste') {
  const r = await api._req('POST', 'auth/login', {
    autenticado: false,
    corpo: { usuario, senha, dispositivo },
  });
  await api.sessao.iniciar(Cliente.doJson(r), String(r['token']));
}

export async function sessaoDaPagina(): Promise<{ q: URLSearchParams; sessao: Sessao; api: Api }> {
  const q = new URLSearchParams(location.search);
  await DeteccaoTV.detectar();
  instalarTeclasDeFoco();
  const sessao = new Sessao(cofre());
  await sessao.carregar();
  const api = new Api(sessao, { ehTV: () => DeteccaoTV.ehTV });
  if (!sessao.logado) await entrarNoBackend(api, q.get('usuario') ?? '', q.get('senha') ?? '');
  return { q, sessao, api };
}
