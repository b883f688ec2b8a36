// Every module of the stand-in mounts its routes here, in order.
import type { ServidorLocal } from './servidor';

export type Modulo = (sl: ServidorLocal) => void | Promise<void>;

export const modulos: Modulo[] = [];

import { moduloPainel } from './painel';
modulos.push(moduloPainel);
