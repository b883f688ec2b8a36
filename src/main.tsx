// Start-up, strictly in order, each step awaited before the next; then the root view.
import { createRoot } from 'react-dom/client';
import { AppVantora, carregarCasa } from './app_vantora';
import { DeteccaoTV } from './core/aparelho';
import { Sessao } from './core/sessao';
import { apertado, limitesImagensTV } from './memoria';
import { cofre } from './plataforma/cofre';
import { agora, fase } from './plataforma/fases';
import { cacheImagens } from './plataforma/imagens';
import { ManterTela } from './servicos/manter_tela';
import { Catalogo } from './servicos/catalogo';
import { PreviewSeguro } from './servicos/preview_seguro';
import { TrailerSeguro } from './servicos/trailer_seguro';
import { instalarTeclasDeFoco } from './ui/foco';

export async function main(): Promise<void> {
  // 1. The toolkit: the root element and the remote's arrow keys.
  const elemento = document.getElementById('raiz')!;
  instalarTeclasDeFoco(window);
  // 2. The device kind.
  let t = agora();
  await DeteccaoTV.detectar();
  fase('início: aparelho', t);
  // 3. Image-cache limits on a TV.
  if (DeteccaoTV.ehTV) {
    const [bytes, qtd] = limitesImagensTV(apertado(true));
    cacheImagens().definirLimites(bytes, qtd);
  }
  // 4-5. Crash guards: trailers on by default on phones, off on TVs.
  t = agora();
  await TrailerSeguro.verificar(!DeteccaoTV.ehTV);
  fase('início: trailer', t);
  t = agora();
  await PreviewSeguro.verificar();
  fase('início: prévia', t);
  // 6. Keep the screen awake.
  t = agora();
  await ManterTela.carregar();
  fase('início: manter tela', t);
  // 7. The session.
  const sessao = new Sessao(cofre(), '');
  t = agora();
  await sessao.carregar();
  fase('início: sessão', t);
  // Signed in: the home comes next; its code is fetched and the lists' disk
  // copies are read while the root starts.
  if (sessao.logado) {
    void carregarCasa().catch(() => {});
    if (sessao.renovarUrl === null) Catalogo.adiantarCopias(sessao);
  }
  // 8. The root view.
  createRoot(elemento).render(<AppVantora sessao={sessao} />);
}

void main();
