// Test page of the hero banner: full-screen behind nothing, with this week's
// popular films of the stand-in's TMDB relay that have a trailer. The browser
// test focuses the "Assistir" node through `__focar` and reads `__aberto`.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { DeteccaoTV } from '../../src/core/aparelho';
import { Tmdb } from '../../src/servicos/tmdb';
import { TrailerSeguro } from '../../src/servicos/trailer_seguro';
import { BannerDestaque, type DestaqueItem } from '../../src/ui/banner_destaque';
import { instalarTeclasDeFoco, NoFoco } from '../../src/ui/foco';
import { Medidas, RaizTema, Tema } from '../../src/ui/tema';

declare global {
  var __aberto: string | null;
  var __slides: string[];
  var __focar: () => boolean;
}

await DeteccaoTV.detectar();
await TrailerSeguro.verificar(true);
instalarTeclasDeFoco();
globalThis.__aberto = null;

const nomes = [...new Set(await Tmdb.populares(false))];
const slides: DestaqueItem[] = [];
for (const nome of nomes) {
  const f = await Tmdb.buscar(nome, false);
  if (!f.trailer || !f.fundoHd) continue;
  slides.push({
    titulo: nome,
    imagem: f.poster,
    rotulo: 'Filmes em alta esta semana',
    nome,
    serie: false,
    aoAbrir: () => (globalThis.__aberto = nome),
  });
  if (slides.length === 3) break;
}
globalThis.__slides = slides.map((s) => s.nome);
const noBotao = new NoFoco();
globalThis.__focar = () => noBotao.focar();

function Pagina() {
  const [tema] = useState(() => Tema.montar(false, DeteccaoTV.ehTV));
  const h = window.innerHeight;
  return (
    <RaizTema tema={tema}>
      <BannerDestaque
        noBotao={noBotao}
        itens={slides}
        altura={h}
        telaCheia
        baseDoTexto={h - Medidas.atual.topoDoHeroi(h) + 10}
      />
    </RaizTema>
  );
}

createRoot(document.getElementById('raiz')!).render(<Pagina />);
