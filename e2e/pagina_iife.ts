// A test page's script built on the fly into one classic script, to hand to
// `page.addScriptTag({ content })`.
import { build, type Rollup } from 'vite';

/** The code of `arquivo` (beside this file) built as an IIFE named `nome`. */
export async function scriptDaPagina(arquivo: string, nome: string): Promise<string> {
  const r = (await build({
    configFile: false,
    logLevel: 'silent',
    build: {
      write: false,
      minify: false,
      lib: { entry: new URL(arquivo, import.meta.url).pathname, formats: ['iife'], name: nome },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  return (Array.isArray(r) ? r[0] : r).output[0].code;
}
