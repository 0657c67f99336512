#!/usr/bin/env bash
# The whole test run: installs what is missing, then lint, types, the build and what it ships, unit and
# integration tests, browser tests. Ends with one line "N passed, N failed, N flaky, N skipped" over all runners.
set -uo pipefail
cd "$(dirname "$0")/.."

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund || { echo "0 passed, 1 failed, 0 flaky"; exit 1; }
fi
if [ -z "${CHROMIUM_PATH:-}" ] && ! command -v chromium >/dev/null 2>&1; then
  if [ "$(id -u)" = 0 ]; then
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium) >/dev/null \
      || echo "could not install chromium"
  else
    echo "chromium is not on PATH: install Debian's chromium or set CHROMIUM_PATH"
  fi
fi

results=$(mktemp -d)
trap 'rm -rf "$results"' EXIT
checks_failed=0

echo "== lint"
npx biome check . || checks_failed=$((checks_failed + 1))
npx depcruise src --config .dependency-cruiser.cjs || checks_failed=$((checks_failed + 1))
echo "== type check"
npx tsc --noEmit -p tsconfig.json || checks_failed=$((checks_failed + 1))
echo "== build check"
node --import tsx scripts/checkBuild.ts || checks_failed=$((checks_failed + 1))

echo "== unit and integration tests"
npx vitest run --silent=passed-only --reporter=default --reporter=json --outputFile.json="$results/vitest.json"
echo "== browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/playwright.json" npx playwright test --reporter=list,json

node scripts/summary.mjs "$results/vitest.json" "$results/playwright.json" "$checks_failed"
