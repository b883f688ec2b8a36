#!/usr/bin/env bash
# Runs the app: installs what it needs, builds it and starts the local stand-in
# of the external services, which serves the app and prints its address.
set -euo pipefail
cd "$(dirname "$0")/.."
scripts/preparar.sh
npx vite build --logLevel warn
exec npx tsx servidor_local/index.ts "$@"
