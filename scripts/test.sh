#!/usr/bin/env bash
# Every test: types, lint, unit and component suites, then the browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."
bash scripts/ensure-chromium.sh
mkdir -p .reports
echo "== typecheck"; npx tsc -p tsconfig.json --noEmit
echo "== lint"; npx eslint . --max-warnings 0
echo "== unit"
unit=0
npx vitest run --reporter=default --reporter=json --outputFile.json=.reports/unit.json || unit=$?
echo "== browser"
browser=0
bash scripts/build-e2e.sh
PLAYWRIGHT_JSON_OUTPUT_NAME=.reports/e2e.json npx playwright test --reporter=list,json || browser=$?
node scripts/summary.mjs .reports/unit.json .reports/e2e.json
[ "$unit" = 0 ] && [ "$browser" = 0 ]
