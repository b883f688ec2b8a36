// Start-up: the device kind first (the steps after it read it), then the crash
// guards, keep-awake and the session, which are independent and read at once
// (the session's read starts with the device kind's); all are settled before
// the root view is drawn.
import { createRoot } from 'react-dom/client';
import { AppVantora, precarregarCasa } from './app_vantora';
import { DeteccaoTV } from './core/aparelho';
import { Sessao } from './core/sessao';
import { apertado, limitesImagensTV } from './memoria';
import { cofre } from './plataforma/cofre';
import { cacheImagens } from './plataforma/imagens';
import { CacheDisco } from './servicos/cache_disco';
import { ManterTela } from './servicos/manter_tela';
import { PreviewSeguro } from './servicos/preview_seguro';
import { TrailerSeguro } from './servicos/trailer_seguro';
import { instalarTeclasDeFoco } from './ui/foco';

export async function main(): Promise<void> {
  // 1. The toolkit: the root element and the remote's arrow keys.
  const elemento = document.getElementById('raiz')!;
  instalarTeclasDeFoco(window);
  // The session reads its stores meanwhile (it depends on no step below).
  const sessao = new Sessao(cofre(), '');
  const sessaoLida = sessao.carregar();
  // So does the catalogue's disk cache (its folder's version check).
  CacheDisco.preparar();
  // 2. The device kind.
  await DeteccaoTV.detectar();
  // 3. Image-cache limits on a TV.
  if (DeteccaoTV.ehTV) {
    const [bytes, qtd] = limitesImagensTV(apertado(true));
    cacheImagens().definirLimites(bytes, qtd);
  }
  // 4-7. Crash guards (trailers on by default on phones, off on TVs),
  // keep-screen-awake, and the session.
  await Promise.all([
    TrailerSeguro.verificar(!DeteccaoTV.ehTV),
    PreviewSeguro.verificar(),
    ManterTela.carregar(),
    sessaoLida,
  ]);
  // Signed in: the home's code is fetched while the first screens draw.
  if (sessao.logado) precarregarCasa();
  // 8. The root view.
  createRoot(elemento).render(<AppVantora sessao={sessao} />);
}

void main();
