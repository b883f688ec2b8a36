// SHA-1, secure random, Base64, UTF-8 and the symmetric cipher used for data
// at rest. WebCrypto in the browser and in Node.

const _utf8e = new TextEncoder();
const _utf8d = new TextDecoder('utf-8');

export function utf8(texto: string): Uint8Array {
  return _utf8e.encode(texto);
}

export function deUtf8(bytes: Uint8Array): string {
  return _utf8d.decode(bytes);
}

/** True ISO-8859-1: each byte is the code point of the same number (not windows-1252). */
export function deLatin1(bytes: Uint8Array): string {
  let s = '';
  const passo = 0x8000;
  for (let i = 0; i < bytes.length; i += passo) {
    s += String.fromCharCode.apply(null, bytes.subarray(i, i + passo) as unknown as number[]);
  }
  return s;
}

function _hex(bytes: Uint8Array): string {
  let s = '';
  for (const b of bytes) s += b.toString(16).padStart(2, '0');
  return s;
}

export async function sha1Hex(dado: string | Uint8Array): Promise<string> {
  const bytes = typeof dado === 'string' ? utf8(dado) : dado;
  const d = await crypto.subtle.digest('SHA-1', bytes as BufferSource);
  return _hex(new Uint8Array(d));
}

export function bytesAleatorios(n: number): Uint8Array {
  const b = new Uint8Array(n);
  crypto.getRandomValues(b);
  return b;
}

export function hexAleatorio(nBytes: number): string {
  return _hex(bytesAleatorios(nBytes));
}

export function paraBase64(bytes: Uint8Array): string {
  let bin = '';
  const passo = 0x8000;
  for (let i = 0; i < bytes.length; i += passo) {
    bin += String.fromCharCode.apply(null, bytes.subarray(i, i + passo) as unknown as number[]);
  }
  return btoa(bin);
}

/** Decodes standard or URL-safe Base64, padded or not. Throws on bad input. */
export function deBase64(texto: string): Uint8Array {
  let t = texto.replace(/\s+/g, '').replace(/-/g, '+').replace(/_/g, '/');
  while (t.length % 4) t += '=';
  const bin = atob(t);
  const r = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) r[i] = bin.charCodeAt(i);
  return r;
}

/** AES-GCM with a 256-bit key; the output is the 12-byte nonce followed by the ciphertext. */
export class Cifra {
  private constructor(private readonly _chave: CryptoKey) {}

  static async deChaveBruta(chave: Uint8Array): Promise<Cifra> {
    const k = await crypto.subtle.importKey('raw', chave as BufferSource, 'AES-GCM', false, ['encrypt', 'decrypt']);
    return new Cifra(k);
  }

  static deCryptoKey(k: CryptoKey): Cifra {
    return new Cifra(k);
  }

  async cifrar(claro: Uint8Array): Promise<Uint8Array> {
    const iv = bytesAleatorios(12);
    const c = new Uint8Array(
      await crypto.subtle.encrypt({ name: 'AES-GCM', iv: iv as BufferSource }, this._chave, claro as BufferSource),
    );
    const r = new Uint8Array(12 + c.length);
    r.set(iv, 0);
    r.set(c, 12);
    return r;
  }

  /** Throws when the data was not made by this key or was altered. */
  async decifrar(dado: Uint8Array): Promise<Uint8Array> {
    if (dado.length < 12 + 16) throw new Error('cifra: dado curto');
    const iv = dado.subarray(0, 12);
    const c = dado.subarray(12);
    return new Uint8Array(
      await crypto.subtle.decrypt({ name: 'AES-GCM', iv: iv as BufferSource }, this._chave, c as BufferSource),
    );
  }
}
