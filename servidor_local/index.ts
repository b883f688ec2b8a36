// Command line: starts the stand-in and serves the built app.
//   tsx servidor_local/index.ts [--porta 8080] [--dist dist]
import { resolve } from 'node:path';
import { iniciarServidorLocal } from './servidor';

function argumento(nome: string): string | undefined {
  const i = process.argv.indexOf('--' + nome);
  return i >= 0 ? process.argv[i + 1] : undefined;
}

const porta = Number(argumento('porta') ?? process.env.PORTA ?? 8080);
const dist = resolve(argumento('dist') ?? 'dist');

const sl = await iniciarServidorLocal({ porta, dist });
console.log(`Orbelix: abra ${sl.site.url}/`);
console.log(
  `  conta ${sl.conta.url}  parceiro ${sl.parceiro.url}  painéis ${sl.paineis.map((p) => p.url).join(' ')}`,
);
const sair = () => void sl.fechar().then(() => process.exit(0));
process.on('SIGINT', sair);
process.on('SIGTERM', sair);
