#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"; npx tsx "$f"
done
