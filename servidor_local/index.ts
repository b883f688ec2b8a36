// Command line: starts the stand-in and serves the built app.
//   tsx servidor_local/index.ts [--porta 8080] [--dist dist] [--filmes N --series N --canais N]
import { resolve } from 'node:path';
import { definirTamanhoCatalogo } from './painel';
import { iniciarServidorLocal } from './servidor';

function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf('--' + nome);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const porta = Number(argumento('porta') ?? process.env.PORTA ?? 8080);
const dist = resolve(argumento('dist') ?? 'dist');
for (const k of ['filmes', 'series', 'canais'] as const) {
  const v = argumento(k);
  if (v !== undefined) definirTamanhoCatalogo({ [k]: Number(v) });
}

const sl = await iniciarServidorLocal({ porta, dist });
console.log(`Orbelix: abra ${sl.site.url}/`);
console.log(
  `  conta ${sl.conta.url}  parceiro ${sl.parceiro.url}  painéis ${sl.paineis.map((p) => p.url).join(' ')}`,
);
const sair = () => void sl.fechar().then(() => process.exit(0));
process.on('SIGINT', sair);
process.on('SIGTERM', sair);
