// Worker file of the image loader (see imagem_rede.ts): decodes an image's
// bytes, answers its size and the image to show: a PNG copy scaled to the
// width asked when it is wider, else its own bytes as a blob. Keeps the
// decoding, scaling and copying off the page's thread.
import { atenderTarefa } from './trabalhador';
import type { PedidoImagem, RespostaImagem } from './imagem_rede';

async function reduzirNoTrabalho(p: PedidoImagem): Promise<{ valor: RespostaImagem }> {
  // Throws when the bytes do not decode: the page reads that as unreadable.
  const original = new Blob([p.dado], { type: p.tipo });
  const inteira = await createImageBitmap(original);
  const { width: w, height: h } = inteira;
  try {
    if (w <= p.largura || w === 0) return { valor: { largura: w, altura: h, blob: original } };
    const alt = Math.max(1, Math.round((h * p.largura) / w));
    const bm = await createImageBitmap(inteira, {
      resizeWidth: p.largura,
      resizeHeight: alt,
      resizeQuality: 'high',
    });
    const tela = new OffscreenCanvas(p.largura, alt);
    tela.getContext('2d')!.drawImage(bm, 0, 0);
    bm.close();
    const blob = await tela.convertToBlob({ type: 'image/png' });
    return { valor: { largura: p.largura, altura: alt, blob } };
  } finally {
    inteira.close();
  }
}

atenderTarefa(reduzirNoTrabalho);
