// Line icons of the sign-in and renewal screens (24-unit view box, current colour).
import type { ReactNode } from 'react';

function Icone(p: { tamanho?: number; children: ReactNode }) {
  const t = p.tamanho ?? 20;
  return (
    <svg width={t} height={t} viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      {p.children}
    </svg>
  );
}

export function IconePessoa(p: { tamanho?: number }) {
  return (
    <Icone tamanho={p.tamanho}>
      <path d="M12 12a4 4 0 1 0 0-8 4 4 0 0 0 0 8zm0 2c-3.3 0-8 1.7-8 5v1h16v-1c0-3.3-4.7-5-8-5z" />
    </Icone>
  );
}

export function IconeCadeado(p: { tamanho?: number }) {
  return (
    <Icone tamanho={p.tamanho}>
      <path d="M17 9h-1V7a4 4 0 0 0-8 0v2H7a2 2 0 0 0-2 2v9a2 2 0 0 0 2 2h10a2 2 0 0 0 2-2v-9a2 2 0 0 0-2-2zm-7-2a2 2 0 1 1 4 0v2h-4V7zm2 11a2 2 0 1 1 0-4 2 2 0 0 1 0 4z" />
    </Icone>
  );
}

export function IconeOlho(p: { tamanho?: number }) {
  return (
    <Icone tamanho={p.tamanho}>
      <path d="M12 5C6.5 5 2.7 9.1 1.5 12c1.2 2.9 5 7 10.5 7s9.3-4.1 10.5-7C21.3 9.1 17.5 5 12 5zm0 11.5a4.5 4.5 0 1 1 0-9 4.5 4.5 0 0 1 0 9zm0-7a2.5 2.5 0 1 0 0 5 2.5 2.5 0 0 0 0-5z" />
    </Icone>
  );
}

export function IconeOlhoRiscado(p: { tamanho?: number }) {
  return (
    <Icone tamanho={p.tamanho}>
      <path d="M3.3 2 2 3.3l3.1 3.1C3.4 7.8 2.2 9.9 1.5 12c1.2 2.9 5 7 10.5 7 1.9 0 3.6-.5 5.1-1.3l3.6 3.6 1.3-1.3L3.3 2zM12 16.5A4.5 4.5 0 0 1 7.5 12c0-.8.2-1.5.6-2.2l1.5 1.5a2.5 2.5 0 0 0 3.1 3.1l1.5 1.5c-.7.4-1.4.6-2.2.6zM12 5c-1.3 0-2.5.2-3.6.6l2 2c.5-.1 1-.1 1.6-.1a4.5 4.5 0 0 1 4.5 4.5c0 .6 0 1.1-.1 1.6l3.1 3.1c1.4-1.3 2.4-2.8 3-4.2C21.3 9.1 17.5 5 12 5z" />
    </Icone>
  );
}

export function IconeCartao(p: { tamanho?: number }) {
  return (
    <Icone tamanho={p.tamanho}>
      <path d="M20 4H4a2 2 0 0 0-2 2v12a2 2 0 0 0 2 2h16a2 2 0 0 0 2-2V6a2 2 0 0 0-2-2zm0 14H4v-6h16v6zm0-10H4V6h16v2z" />
    </Icone>
  );
}
