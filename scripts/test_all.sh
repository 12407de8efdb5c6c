#!/usr/bin/env bash
# Installs what the tests need and runs every test: typecheck, lint, unit/screen/contract tests, browser journeys.
set -euo pipefail
cd "$(dirname "$0")/.."

export PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD=1

# Only what is missing: the browser for the journeys, and Tesseract with its Indonesian data for the portal's KTP
# reading. A program's name on the PATH proves nothing (a machine may carry a stand-in under it), so on Debian the
# package database is asked, and elsewhere the program itself must answer with its version.
installed() {
  local package=$1
  shift
  if command -v dpkg-query >/dev/null 2>&1; then
    [ "$(dpkg-query -W -f='${Status}' "$package" 2>/dev/null)" = "install ok installed" ]
  else
    sh -c "$*" >/dev/null 2>&1
  fi
}
missing=()
installed chromium 'chromium --version | grep -q Chromium' || missing+=(chromium)
installed tesseract-ocr 'tesseract --version | grep -q tesseract' || missing+=(tesseract-ocr)
installed tesseract-ocr-ind 'tesseract --list-langs | grep -qx ind' || missing+=(tesseract-ocr-ind)
if [ "${#missing[@]}" -gt 0 ]; then
  echo "== installing ${missing[*]}"
  sudo=()
  [ "$(id -u)" = "0" ] || sudo=(sudo)
  "${sudo[@]}" apt-get update -qq
  "${sudo[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq "${missing[@]}" >/dev/null
fi
# What was installed must now work for real, or the run stops here with the reason rather than deep in a test.
chromium --version >/dev/null 2>&1 || chromium-browser --version >/dev/null 2>&1 || { echo "chromium does not run" >&2; exit 1; }
tesseract --list-langs 2>/dev/null | grep -qx ind || { echo "tesseract has no Indonesian data (ind)" >&2; exit 1; }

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
