// Test page of the trailer view: mounts TrailerPlayer in a banner-sized box;
// the browser test drives it through `__trailer` and reads `__eventos`.
import { createRoot } from 'react-dom/client';
import { TrailerPlayer } from '../../src/ui/trailer_player';

declare global {
  var __eventos: string[];
  var __trailer: { mostrar(videoId: string, mudo: boolean): void; remover(): void };
}
globalThis.__eventos = [];
const registrar = (e: string) => globalThis.__eventos.push(e);

const raiz = createRoot(document.getElementById('raiz')!);
globalThis.__trailer = {
  mostrar(videoId, mudo) {
    raiz.render(
      <div style={{ position: 'relative', width: 640, height: 360, background: '#14111C' }}>
        <TrailerPlayer
          videoId={videoId}
          mudo={mudo}
          aoComecar={() => registrar(`playing:${videoId}`)}
          aoRevelar={() => registrar(`revelar:${videoId}`)}
          aoFalhar={() => registrar(`erro:${videoId}`)}
        />
      </div>,
    );
  },
  remover() {
    raiz.render(null);
  },
};
