// The full-screen loading view shown while the home waits for its first data.
import './preloader.css';
import { IconeVnt, LogoVnt } from './tema';

export const TEXTO_PRELOADER = 'Aguarde enquanto o aplicativo recupera os dados da lista de reprodução';

export function Preloader() {
  return (
    <div className="preloader" role="status" aria-busy="true">
      <div className="preloader-coluna">
        <IconeVnt tamanho={92} />
        <p className="preloader-texto">{TEXTO_PRELOADER}</p>
        <div className="preloader-barra" role="progressbar" aria-label="Carregando">
          <span />
        </div>
        <LogoVnt tamanho={17} />
      </div>
    </div>
  );
}
