// Lenient readers shared by the records: a missing text becomes the default,
// a number may arrive as a number or as text.

import { findNodeAtLocation, parseTree, type Node as JsonNode } from 'jsonc-parser';

export type ObjetoJson = Record<string, unknown>;

export function ehObjeto(v: unknown): v is ObjetoJson {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Throws unless the argument is a JSON object. */
export function exigirObjeto(v: unknown, registro: string): ObjetoJson {
  if (!ehObjeto(v)) throw new TypeError(`${registro}: esperado um objeto JSON`);
  return v;
}

/** The text form of a JSON value (numbers in decimal, true as "true"). */
export function formaTexto(v: unknown): string {
  if (typeof v === 'string') return v;
  if (typeof v === 'number' || typeof v === 'boolean' || typeof v === 'bigint') return String(v);
  if (v === null || v === undefined) return 'null';
  try {
    return JSON.stringify(v);
  } catch {
    return String(v);
  }
}

export function lerTexto(m: ObjetoJson, chave: string, padrao = ''): string {
  const v = m[chave];
  return v === undefined || v === null ? padrao : formaTexto(v);
}

export function lerTextoOuNulo(m: ObjetoJson, chave: string): string | null {
  const v = m[chave];
  return v === undefined || v === null ? null : formaTexto(v);
}

const INTEIRO = /^\s*[+-]?\d+\s*$/;

/** A whole decimal number; anything else gives null. */
export function inteiroDeTexto(t: string): number | null {
  if (!INTEIRO.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

export function lerInteiro(m: ObjetoJson, chave: string, padrao: number): number {
  const v = m[chave];
  const t = v === undefined || v === null ? String(padrao) : formaTexto(v);
  return inteiroDeTexto(t) ?? padrao;
}

export function lerInteiroOuNulo(m: ObjetoJson, chave: string): number | null {
  const v = m[chave];
  return v === undefined || v === null ? null : inteiroDeTexto(formaTexto(v));
}

export function lerReal(m: ObjetoJson, chave: string): number {
  const v = m[chave];
  if (v === undefined || v === null) return 0;
  const t = formaTexto(v).trim();
  if (!t) return 0;
  const n = Number(t);
  return Number.isFinite(n) ? n : 0;
}

export function lerFlag(m: ObjetoJson, chave: string): boolean {
  return m[chave] === true;
}

export function lerLista(m: ObjetoJson, chave: string): string[] {
  const v = m[chave];
  if (!Array.isArray(v)) return [];
  return v.filter((e) => e !== null && e !== undefined).map(formaTexto);
}

const ISO =
  /^\s*([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?\s*$/;

/**
 * Parses an ISO-8601 date and time ("2026-12-31", "2026-12-31 23:59:00",
 * "2026-12-31T23:59:00.000Z", "+03:00" offsets). Without an offset the time is
 * local. Answers ms since the epoch, or null.
 */
export function lerDataIso(t: string): number | null {
  const m = ISO.exec(t);
  if (!m) return null;
  const [ano, mes, dia, h = '0', min = '0', s = '0'] = [m[1], m[2], m[3], m[4], m[5], m[6]].map(
    (x) => x ?? undefined,
  );
  const ms = m[7] ? Math.floor(Number('0.' + m[7]) * 1000) : 0;
  const nums = [Number(ano), Number(mes) - 1, Number(dia), Number(h), Number(min), Number(s), ms];
  if (nums[1] > 11 || nums[2] < 1 || nums[2] > 31 || nums[3] > 24 || nums[4] > 59 || nums[5] > 59)
    return null;
  const fuso = m[8];
  if (!fuso) {
    const d = new Date(nums[0], nums[1], nums[2], nums[3], nums[4], nums[5], nums[6]);
    return Number.isNaN(d.getTime()) ? null : d.getTime();
  }
  const utc = Date.UTC(nums[0], nums[1], nums[2], nums[3], nums[4], nums[5], nums[6]);
  if (fuso === 'Z' || fuso === 'z') return utc;
  const sinal = fuso[0] === '-' ? -1 : 1;
  const d = fuso.slice(1).replace(':', '');
  const off = (Number(d.slice(0, 2)) * 60 + Number(d.slice(2, 4) || '0')) * 60_000;
  return utc - sinal * off;
}

/**
 * The member names of the object at `caminho` in `texto` (a JSON text), in the
 * order the text writes them; a repeated name counts at its first place.
 * `Object.keys` of the parsed value puts integer-like names first, in numeric
 * order. Null when the text has no object there.
 */
export function membrosNaOrdem(texto: string, caminho: readonly string[]): string[] | null {
  const no = findNodeAtLocation(parseTree(texto) ?? VAZIO, [...caminho]);
  if (!no || no.type !== 'object') return null;
  const nomes = new Set<string>();
  for (const membro of no.children ?? []) {
    const nome = membro.children?.[0]?.value;
    if (typeof nome === 'string') nomes.add(nome);
  }
  return [...nomes];
}

const VAZIO: JsonNode = { type: 'null', offset: 0, length: 0 };
