#!/usr/bin/env bash
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
# Every benchmark runs; the run fails when any of them missed a target.
status=0
for f in bench/*.bench.ts; do
  [ -e "$f" ] || continue
  echo "== $f"; npx tsx "$f" || status=1
done
exit "$status"
