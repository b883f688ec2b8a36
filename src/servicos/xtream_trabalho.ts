// Worker file of the panel lists (see xtream.ts and xtream_busca.ts): the
// worker fetches or reads the answer itself, parses it and writes the disk copy.
import { atenderTarefa } from '../plataforma/trabalhador';
import { tarefaBuscarLista } from './xtream_busca';

atenderTarefa(tarefaBuscarLista);
