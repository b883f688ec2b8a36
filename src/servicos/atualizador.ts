// Self-update outside any store: the site's manifest names a build and the
// package links per processor; the package that fits this device is downloaded
// into the external-storage directory and handed to the system's installer.
import { BUILD_APP, config } from '../config';
import { DeteccaoTV } from '../core/aparelho';
import { textoDoCorpo } from '../core/corpo_http';
import { InfoAtualizacao } from '../modelos/modelos';
import { arquivos, type Diretorio, type GravacaoArquivo } from '../plataforma/arquivos';
import { ErroCanal, hospedeiro } from '../plataforma/hospedeiro';
import { novoClienteHttp, type ClienteHttp, type PedidoHttp } from '../plataforma/http';

export const CAMINHO_MANIFESTO = '/api/versao-app.json';
export const ARQUIVO_PACOTE = 'vantora-update.apk';

export const MSG_SEM_LINK = 'Sem link de APK no servidor.';
export const MSG_INCOMPLETO = 'Download incompleto. Verifique a conexão e tente de novo.';
export const MSG_SEM_PERMISSAO =
  'Permita "instalar apps desconhecidos" para o Orbelix e toque em Atualizar de novo.';
export const MSG_SEM_INSTALADOR = 'Não foi possível abrir o instalador.';
/** What the account area shows once the installer is open. */
export const MSG_CONFIRME = 'Confirme a instalação na tela do sistema.';
/** What the account area shows when `verificar` answered null. */
export const MSG_NAO_VERIFICOU = 'Não deu para verificar agora. Tente de novo.';

export function msgDownloadFalhou(status: number): string {
  return 'Download falhou (HTTP ' + status + ').';
}

const TEMPO_MANIFESTO_MS = 12_000;
const TEMPO_CABECALHOS_MS = 30_000;

/** The body of an answer, piece by piece, with its status and headers. */
interface Download {
  status: number;
  cabecalhos: Record<string, string>;
  partes: AsyncIterable<Uint8Array>;
  cancelar(): void;
}

async function baixar(http: ClienteHttp, p: PedidoHttp): Promise<Download> {
  if (http.abrir) {
    const r = await http.abrir(p);
    return { status: r.status, cabecalhos: r.cabecalhos, partes: r.partes(), cancelar: () => r.cancelar() };
  }
  // A transport that cannot stream: the whole body as one piece.
  const r = await http.enviar(p);
  return {
    status: r.status,
    cabecalhos: r.cabecalhos,
    partes: (async function* () {
      if (r.corpo.length > 0) yield r.corpo;
    })(),
    cancelar: () => {},
  };
}

export class Atualizador {
  /** The running build: the account area offers an update only for a greater code. */
  static readonly buildAtual = BUILD_APP;

  /** Whether `info` offers a build newer than the running one. */
  static ehMaisNovo(info: InfoAtualizacao): boolean {
    return info.codigo > BUILD_APP;
  }

  /** The site's update manifest, or null on any failure (never throws). */
  static async verificar(): Promise<InfoAtualizacao | null> {
    const http = novoClienteHttp();
    const limite = new AbortController();
    const relogio = setTimeout(() => limite.abort(), TEMPO_MANIFESTO_MS);
    try {
      const r = await http.enviar({
        url: `${config().site}${CAMINHO_MANIFESTO}?t=${Date.now()}`,
        tempoLimiteMs: TEMPO_MANIFESTO_MS,
        sinal: limite.signal,
      });
      if (r.status !== 200) return null;
      return InfoAtualizacao.doJson(JSON.parse(textoDoCorpo(r)));
    } catch {
      return null;
    } finally {
      clearTimeout(relogio);
      http.fechar();
    }
  }

  /** The package link for this device's most preferred processor ABI (possibly ""). */
  static async _urlDoAparelho(info: InfoAtualizacao): Promise<string> {
    const abis = await DeteccaoTV.abis();
    const abi = abis[0] ?? '';
    if (abi.includes('arm64') && info.apkArm64V8a) return info.apkArm64V8a;
    if (abi.includes('armeabi') && info.apkArmeabiV7a) return info.apkArmeabiV7a;
    if (abi.includes('x86_64') && info.apkX8664) return info.apkX8664;
    return info.apk || info.apkTv;
  }

  /** Where the package goes: the external-storage directory, else the temporary one. */
  static _diretorio(): Diretorio {
    try {
      return arquivos().diretorio('externo');
    } catch {
      return arquivos().diretorio('temporario');
    }
  }

  /**
   * Downloads the package for this device (reporting the fraction received
   * when the size is known) and opens the system's installer. Throws an Error
   * whose message is for the user.
   */
  static async baixarEInstalar(info: InfoAtualizacao, aoProgresso: (fracao: number) => void): Promise<void> {
    const link = await Atualizador._urlDoAparelho(info);
    if (!link) throw new Error(MSG_SEM_LINK);
    const http = novoClienteHttp();
    const dir = Atualizador._diretorio();
    let arquivo: GravacaoArquivo | null = null;
    try {
      const d = await baixar(http, { url: link, tempoLimiteMs: TEMPO_CABECALHOS_MS });
      if (d.status !== 200) {
        d.cancelar();
        throw new Error(msgDownloadFalhou(d.status));
      }
      const n = Number(d.cabecalhos['content-length']);
      const esperado = Number.isFinite(n) && n > 0 ? n : 0;
      arquivo = await dir.abrirGravacao(ARQUIVO_PACOTE);
      let recebido = 0;
      for await (const parte of d.partes) {
        await arquivo.gravar(parte);
        recebido += parte.length;
        if (esperado > 0) aoProgresso(recebido / esperado);
      }
      const a = arquivo;
      arquivo = null;
      await a.fechar();
      if (esperado >= 1) {
        const tamanho = (await dir.estado?.(ARQUIVO_PACOTE))?.tamanho ?? recebido;
        if (tamanho < esperado) throw new Error(MSG_INCOMPLETO);
      }
    } finally {
      if (arquivo) await arquivo.fechar().catch(() => {});
      http.fechar();
    }
    await Atualizador._abrirInstalador(dir.endereco(ARQUIVO_PACOTE));
  }

  static async _abrirInstalador(endereco: string): Promise<void> {
    let r;
    try {
      r = await hospedeiro().instalarPacote(endereco);
    } catch (e) {
      // No installer on this platform (a plain browser), or the bridge failed.
      const msg =
        e instanceof ErroCanal && e.codigo === 'semImplementacao' ? '' : e instanceof Error ? e.message : '';
      throw new Error(msg || MSG_SEM_INSTALADOR, { cause: e });
    }
    if (r.tipo === 'aberto') return;
    if (r.tipo === 'semPermissao') throw new Error(MSG_SEM_PERMISSAO);
    throw new Error(r.mensagem || MSG_SEM_INSTALADOR);
  }
}
