// Stand-in for a screen of the root that is not here yet: names the screen
// that belongs in this place.
import { CORES } from './tema';

export function TelaProvisoria(p: { nome: string; descricao: string }) {
  return (
    <main
      data-tela={p.nome}
      style={{
        minHeight: '100vh',
        display: 'grid',
        placeItems: 'center',
        background: CORES.fundo,
        color: CORES.texto,
      }}
    >
      <div style={{ textAlign: 'center' }}>
        <h1 style={{ margin: 0 }}>{p.nome}</h1>
        <p style={{ color: CORES.textoSecundario }}>{p.descricao}</p>
      </div>
    </main>
  );
}
