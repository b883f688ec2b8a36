// Worker file of the panel list decoding (see xtream.ts).
import { atenderTarefa } from '../plataforma/trabalhador';
import { tarefaLista } from './xtream_registros';

atenderTarefa(tarefaLista);
