// The failure of every backend and account-platform call.

export class ApiErro extends Error {
  /** A renewal link; "" unless one that begins with "http" was given. */
  readonly renovarUrl: string;
  /**
   * The service itself refused: the answer was its own envelope (the
   * backend's object with a boolean "ok", the platform's JSON error), not
   * some other page such as a captive portal's or a proxy's.
   */
  envelope = false;

  constructor(
    readonly erro: string,
    message: string,
    readonly status = 0,
    renovarUrl = '',
  ) {
    super(message);
    this.name = 'ApiErro';
    this.renovarUrl = renovarUrl.startsWith('http') ? renovarUrl : '';
  }

  get precisaLogar(): boolean {
    return this.erro === 'token_invalido' || this.erro === 'sem_token';
  }

  get semRede(): boolean {
    return this.erro === 'rede';
  }

  get vencidoComRenovacao(): boolean {
    return this.erro === 'client_expired' && this.renovarUrl !== '';
  }
}

export const MSG_BACKEND_PADRAO = 'Não foi possível completar a operação.';
export const MSG_PLATAFORMA_PADRAO = 'Não foi possível concluir.';

/** The errors the client raises itself. */
export const Erros = {
  kestra: () => new ApiErro('kestra', 'Indisponível no modo Portugal.'),
  plataforma: () => new ApiErro('plataforma', 'Indisponível neste acesso.'),
  semServidorRede: () => new ApiErro('rede', 'Sem conexão com o servidor.'),
  demorou: () => new ApiErro('rede', 'O servidor demorou a responder.'),
  semInternet: () => new ApiErro('rede', 'Sem conexão. Verifique sua internet.'),
  respostaInvalida: (status: number) =>
    new ApiErro('rede', `Resposta inválida do servidor (${status}).`, status),
  semToken: () => new ApiErro('sem_token', 'Faça login para continuar.', 401),
  entreDeNovo: () => new ApiErro('token_invalido', 'Entre de novo.', 401),
  credencial: () => new ApiErro('credencial', 'Usuário ou senha incorretos.', 401),
  vencido: () => new ApiErro('vencido', 'Seu acesso está vencido ou suspenso.', 403),
  semServidor: () => new ApiErro('sem_servidor', 'Nenhum servidor disponível para a sua conta agora.', 503),
};
