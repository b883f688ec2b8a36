// Icons of the sign-in and renewal screens, in the text colour.
import { Icone } from './icones_material';

type P = { tamanho?: number };

export const IconePessoa = (p: P) => <Icone nome="person" tamanho={p.tamanho ?? 20} />;
export const IconeCadeado = (p: P) => <Icone nome="lock" tamanho={p.tamanho ?? 20} />;
export const IconeOlho = (p: P) => <Icone nome="visibility" tamanho={p.tamanho ?? 20} />;
export const IconeOlhoRiscado = (p: P) => <Icone nome="visibility_off" tamanho={p.tamanho ?? 20} />;
export const IconeCartao = (p: P) => <Icone nome="credit_card" tamanho={p.tamanho ?? 20} />;
