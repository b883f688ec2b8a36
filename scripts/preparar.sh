#!/usr/bin/env bash
# Installs what the app and the tests need: Debian's chromium, ffmpeg and a font
# (when missing) and the npm packages (when the lock file changed).
set -euo pipefail
cd "$(dirname "$0")/.."

faltam=()
command -v chromium >/dev/null 2>&1 || [ -n "${CHROMIUM:-}" ] || faltam+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || faltam+=(ffmpeg)
# The font the stand-in draws titles and channel names with.
[ -f /usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf ] || faltam+=(fonts-dejavu-core)
if [ ${#faltam[@]} -gt 0 ]; then
  echo "instalando: ${faltam[*]}"
  sudo_=""
  [ "$(id -u)" -ne 0 ] && sudo_="sudo"
  $sudo_ apt-get update -qq || true
  DEBIAN_FRONTEND=noninteractive $sudo_ apt-get install -y -qq "${faltam[@]}" >/dev/null
fi

marca=node_modules/.orbelix-lock
if [ ! -f "$marca" ] || ! cmp -s package-lock.json "$marca"; then
  npm ci --no-audit --no-fund
  cp package-lock.json "$marca"
fi

if [ -x scripts/gerar_midia.sh ]; then scripts/gerar_midia.sh; fi
