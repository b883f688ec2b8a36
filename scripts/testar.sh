#!/usr/bin/env bash
# Runs every test: typecheck, lint, unit tests, then the browser tests in
# Debian's chromium against the built app and the local stand-in.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/preparar.sh
export TZ=America/Sao_Paulo
echo "== typecheck"; npx tsc --noEmit -p tsconfig.json
echo "== lint"; npx eslint . --max-warnings=0
echo "== unit"; npx vitest run
echo "== build"; ORBELIX_PAGINAS_TESTE=1 npx vite build --logLevel warn
echo "== browser"; npx vitest run -c vitest.e2e.config.ts
