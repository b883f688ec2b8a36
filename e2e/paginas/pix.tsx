// Test-only page for the browser tests of the renewal: signs in on the
// stand-in's backend with the account in the address (?usuario=&senha=), then
// shows a stand-in account area with the account's expiry, the row "Renovar
// assinatura" that starts the renewal, and the busy veil.
import { createRoot } from 'react-dom/client';
import { useState } from 'react';
import { DeteccaoTV } from '../../src/core/aparelho';
import { useNotificador } from '../../src/ui/ganchos';
import { LinhaConta } from '../../src/ui/linha_conta';
import { Mensageiro, RaizMensagens } from '../../src/ui/mensageiro';
import { Navegador, NavegadorRaiz } from '../../src/ui/navegador';
import { RenovacaoAssinatura, VeuOcupado } from '../../src/ui/pix_tela';
import { RaizTema, Tema } from '../../src/ui/tema';
import { sessaoDaPagina } from './sessao_pagina';

declare global {
  var __pronto: boolean;
}

const { sessao, api } = await sessaoDaPagina();
const nav = new Navegador();
const mensageiro = new Mensageiro();
const renovacao = new RenovacaoAssinatura({
  api,
  sessao,
  navegador: nav,
  mensageiro,
  recarregar: async () => {
    try {
      await api.conta();
    } catch {}
  },
});

function Area() {
  const s = useNotificador(sessao);
  useNotificador(renovacao);
  return (
    <div style={{ position: 'absolute', inset: 0, padding: 16 }}>
      <p id="vencimento">{s.cliente?.vencimento ?? ''}</p>
      <LinhaConta
        autoFoco
        titulo="Renovar assinatura"
        subtitulo="PIX ou cartão"
        aoSelecionar={() => void renovacao.abrirPlanos()}
      />
      {renovacao.ocupado && <VeuOcupado />}
    </div>
  );
}

function Pagina() {
  const [tema] = useState(() => Tema.montar(false, DeteccaoTV.ehTV));
  return (
    <RaizTema tema={tema}>
      <RaizMensagens mensageiro={mensageiro}>
        <NavegadorRaiz navegador={nav} raiz={<Area />} />
      </RaizMensagens>
    </RaizTema>
  );
}

createRoot(document.getElementById('raiz')!).render(<Pagina />);
requestAnimationFrame(() => {
  globalThis.__pronto = true;
});
