#!/usr/bin/env bash
# The app as the browser tests see it: built against the test stand-in's port, apart from dist/.
set -euo pipefail
cd "$(dirname "$0")/.."
port="${E2E_PORT:-8799}"
VITE_API_BASE_URL="http://127.0.0.1:${port}/api/v1" VITE_OSS_BASE_URL="http://127.0.0.1:${port}" \
  npx vite build --logLevel warn --outDir ".e2e-build/${port}" --emptyOutDir
