// The phone bottom bar: five icon buttons sharing the width.
import './nav_barras.css';
import { ItemMenu } from './barra_lateral';
import { Icone, type NomeIcone } from './icones_material';

export interface BarraInferiorProps {
  item: ItemMenu;
  aoEscolher: (i: ItemMenu) => void;
  nomeDoPerfil: string;
  infantil: boolean;
}

/**
 * Keeps no state: a press only reports the entry, and the mark for the current page moves when the
 * host passes another `item`.
 */
export function BarraInferior(p: BarraInferiorProps) {
  // The array order is the order on screen. The labels serve only as tooltip and accessible name,
  // and each entry is also the React key, so none may appear twice.
  const itens: [ItemMenu, NomeIcone, string][] = [
    [ItemMenu.inicio, 'home', 'Início'],
    [ItemMenu.minhaArea, 'bookmark_border', 'Minha área'],
    [ItemMenu.perfil, 'person', p.infantil ? p.nomeDoPerfil : 'Perfil'],
    [ItemMenu.busca, 'search', 'Buscar'],
    [ItemMenu.configuracoes, 'settings_outlined', 'Ajustes'],
  ];
  return (
    <nav className="barra-inferior" aria-label="Menu">
      {itens.map(([item, icone, rotulo]) => (
        <button
          key={item}
          type="button"
          className="barra-inferior-item"
          title={rotulo}
          aria-label={rotulo}
          aria-current={item === p.item ? 'page' : undefined}
          onClick={() => p.aoEscolher(item)}
        >
          <Icone nome={icone} tamanho={24} />
        </button>
      ))}
    </nav>
  );
}
