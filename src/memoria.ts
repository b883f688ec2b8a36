// Total memory of the device, read once per run, and whether it is tight.
import { hospedeiro } from './plataforma/hospedeiro';

let _mb: number | null = null;

/** MB from the first "MemTotal" line of /proc/meminfo (kB / 1024); 0 when unreadable. */
export function mbDeMeminfo(texto: string | null): number {
  if (texto === null) return 0;
  const linha = texto.split(/\r?\n/).find((l) => l.startsWith('MemTotal'));
  if (!linha) return 0;
  const m = /(\d+)/.exec(linha);
  if (!m) return 0;
  const kb = Number.parseInt(m[1], 10);
  return Number.isFinite(kb) ? Math.floor(kb / 1024) : 0;
}

export function memoriaTotalMb(): number {
  if (_mb === null) {
    try {
      _mb = mbDeMeminfo(hospedeiro().meminfo());
    } catch {
      _mb = 0;
    }
  }
  return _mb;
}

/** Memory is tight: a TV with 1 to 1399 MB. */
export function apertado(ehTV: boolean): boolean {
  const mb = memoriaTotalMb();
  return ehTV && mb >= 1 && mb < 1400;
}

/** Image-cache limits on a TV: [bytes, images]. */
export function limitesImagensTV(aperto: boolean): [number, number] {
  return aperto ? [24 * 1024 * 1024, 150] : [48 * 1024 * 1024, 300];
}

export function _esquecerMemoria(): void {
  _mb = null;
}
