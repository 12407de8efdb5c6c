#!/usr/bin/env bash
# Installs what the tests need and runs every test: typecheck, lint, unit/screen/contract tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

# Only what is missing: the browser for the journeys, Tesseract with its Indonesian data for the portal's KTP
# reading, and ImageMagick, with which the OCR tests draw their card images.
missing=()
if ! command -v chromium >/dev/null 2>&1 && ! command -v chromium-browser >/dev/null 2>&1; then
  missing+=(chromium)
fi
command -v tesseract >/dev/null 2>&1 || missing+=(tesseract-ocr)
tesseract --list-langs 2>/dev/null | grep -qx ind || missing+=(tesseract-ocr-ind)
command -v convert >/dev/null 2>&1 || missing+=(imagemagick)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "== installing ${missing[*]}"
  if [ "$(id -u)" = "0" ]; then
    apt-get update -qq
    DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    sudo apt-get update -qq
    sudo DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
  fi
fi

echo "== npm ci"
npm ci --no-audit --no-fund
# npm 11 skips install scripts that package.json does not approve; make sure the SQLite binding was built.
node -e "require('better-sqlite3')(':memory:').close()" 2>/dev/null || npm rebuild better-sqlite3

echo "== typecheck"
npm run typecheck
echo "== lint"
npm run lint
echo "== unit, screen and contract tests"
npm test
echo "== browser journeys"
npm run test:e2e
