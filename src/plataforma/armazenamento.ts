// Failures of the device's stores (preferences, encrypted store), turned into
// one error the screens can show as it is.

export type MotivoArmazenamento = 'cheio' | 'bloqueado';

export const MSG_ARMAZENAMENTO: Record<MotivoArmazenamento, string> = {
  cheio: 'O armazenamento do aparelho está cheio. Libere espaço e tente de novo.',
  bloqueado:
    'O armazenamento do aparelho está bloqueado. Permita que o aplicativo guarde dados e tente de novo.',
};

export class ErroArmazenamento extends Error {
  constructor(
    readonly motivo: MotivoArmazenamento,
    options?: ErrorOptions,
  ) {
    super(MSG_ARMAZENAMENTO[motivo], options);
    this.name = 'ErroArmazenamento';
  }
}

/** Whether a store's error says that there is no room left. */
function semEspaco(e: unknown): boolean {
  if (!e || typeof e !== 'object') return false;
  const { name, code } = e as { name?: unknown; code?: unknown };
  return name === 'QuotaExceededError' || name === 'NS_ERROR_DOM_QUOTA_REACHED' || code === 22;
}

/** Any failure of a store, as the error to show. */
export function comoErroArmazenamento(e: unknown): ErroArmazenamento {
  if (e instanceof ErroArmazenamento) return e;
  return new ErroArmazenamento(semEspaco(e) ? 'cheio' : 'bloqueado', { cause: e });
}
