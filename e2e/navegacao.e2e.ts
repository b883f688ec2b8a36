// The home's navigation bars driven by the remote in a real browser (TV mode,
// 1280×720), and the skeleton page's pulse.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { ServidorLocal } from '../servidor_local/servidor';
import { abrir, fecharNavegador, novoContexto, servidorComApp } from './navegador';

/**
 * The tests share this one page and run in order, so focus and the event log carry over: the
 * second test begins with focus still on the "Esportes" tab, where the first one left it.
 */
let sl: ServidorLocal;
let ctx: BrowserContext;
let p: Page;

beforeAll(async () => {
  sl = await servidorComApp();
  ctx = await novoContexto({ tv: true });
  p = await abrir(ctx, sl, '/e2e/paginas/navegacao.html');
  // `goto` resolves on the load event, which says nothing about the page's own setup, so the tests
  // start only once the page raises this flag.
  await p.waitForFunction(() => (globalThis as any).__pronto === true);
});
afterAll(async () => {
  // The optional calls let teardown finish when `beforeAll` failed partway and left some of these
  // unset.
  await ctx?.close();
  await fecharNavegador();
  await sl?.fechar();
});

const ativo = () => p.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? null);
/**
 * Returns what was logged since the previous call. Setting `length` to 0 empties the array in
 * place, so code holding a reference to it keeps logging to the same array.
 */
const eventos = async () => {
  const e = await p.evaluate(() => [...(globalThis as any).__eventos] as string[]);
  await p.evaluate(() => ((globalThis as any).__eventos.length = 0));
  return e;
};
const linhasDoMenu = () =>
  p.evaluate(() => [...document.querySelectorAll('.linha-menu')].map((e) => e.getAttribute('aria-label')));
/**
 * Sends the keys one after another with no pause, which is what makes a run of arrows count as
 * crossing quickly.
 */
async function teclas(...ks: string[]) {
  for (const k of ks) await p.keyboard.press(k);
}

test('crossing tabs quickly previews each and switches only to the one focus rests on', async () => {
  expect(await ativo()).toBe('card a');
  await teclas('ArrowUp');
  expect(await ativo()).toBe('Página inicial');
  await teclas('ArrowRight', 'ArrowRight', 'ArrowRight');
  expect(await ativo()).toBe('Esportes');
  // Leaves time for the switch to come. Each tab crossed logs `true` on arrival and `false` on
  // leaving, and the single `trocar` belongs to the last one.
  await p.waitForTimeout(450);
  expect(await eventos()).toEqual([
    'mirar:Página inicial:false',
    'mirar:Filmes:true',
    'mirar:Filmes:false',
    'mirar:Séries:true',
    'mirar:Séries:false',
    'mirar:Esportes:true',
    'trocar:Esportes',
  ]);
  // Now the current section: OK still switches to it, resting does nothing more.
  await teclas('Enter');
  // The wait gives an unwanted second switch time to show up before the log is compared.
  await p.waitForTimeout(300);
  expect(await eventos()).toEqual(['trocar:Esportes']);
  const destacadas = await p.evaluate(() =>
    [...document.querySelectorAll('.aba-nav-pilula[data-destacada]')].map((e) => e.textContent),
  );
  expect(destacadas).toEqual(['Esportes']);
});

test('the side menu opens with five rows when focus enters it and closes with three when it leaves', async () => {
  await teclas('ArrowDown');
  expect(await ativo()).toMatch(/^card /);
  // Which card Down reaches is left open above, so focus is put on a known card before going left;
  // the next line drops the events logged so far.
  await p.getByRole('button', { name: 'card a' }).focus();
  await eventos();
  expect(await linhasDoMenu()).toEqual(['Busca', 'Menu principal', 'Minha área']);
  await teclas('ArrowLeft');
  expect(await ativo()).toBe('Busca');
  expect(await linhasDoMenu()).toEqual(['Ana', 'Busca', 'Menu principal', 'Minha área', 'Configurações']);
  await teclas('ArrowUp');
  expect(await ativo()).toBe('Ana');
  // Four presses lead from "Ana" to "Configurações"; the fifth has no row below it and must leave
  // focus there.
  await teclas('ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'ArrowDown');
  expect(await ativo()).toBe('Configurações');
  await teclas('Enter');
  expect(await eventos()).toEqual(['menu:true', 'escolher:configuracoes']);
  await teclas('ArrowRight');
  expect(await ativo()).toMatch(/^card /);
  expect(await eventos()).toEqual(['menu:false']);
  expect(await linhasDoMenu()).toEqual(['Busca', 'Menu principal', 'Minha área']);
});

test('all blocks of a skeleton pulse together on opacity, and a new skeleton starts at the dark end', async () => {
  // Reports each pulsing block's current time and the properties it animates, after dropping the
  // bookkeeping keys that `getKeyframes` adds to every frame.
  const pulsos = () =>
    p.evaluate(() =>
      document
        .getAnimations()
        .filter((a) => (a as CSSAnimation).animationName === 'esq-pulso')
        .map((a) => ({
          tempo: Number(a.currentTime),
          propriedades: [
            ...new Set(
              (a.effect as KeyframeEffect)
                .getKeyframes()
                .flatMap((k) =>
                  Object.keys(k).filter(
                    (c) => !['offset', 'easing', 'composite', 'computedOffset'].includes(c),
                  ),
                ),
            ),
          ],
        })),
    );
  await p.evaluate(() => (globalThis as any).__esqueleto(1));
  await p.waitForTimeout(500);
  const primeiro = await pulsos();
  expect(primeiro.length).toBe(2 + 12);
  // A set of size one means that all 14 animations stand at the same moment.
  expect(new Set(primeiro.map((a) => a.tempo)).size).toBe(1);
  expect(primeiro[0].tempo).toBeGreaterThan(300);
  expect(new Set(primeiro.flatMap((a) => a.propriedades))).toEqual(new Set(['opacity']));

  await p.evaluate(() => (globalThis as any).__esqueleto(2));
  const segundo = await pulsos();
  expect(segundo.length).toBe(2 + 12);
  // A skeleton that joined the running pulse would show 500 ms or more here. The count staying at
  // 14 instead of 28 shows that the first one's blocks are gone.
  expect(Math.max(...segundo.map((a) => a.tempo))).toBeLessThan(100);
});
