#!/usr/bin/env bash
# The whole test run: installs what is missing, then lint, types, the build and what it ships, unit and
# integration tests (also once on Debian's PostgreSQL and Redis), browser tests. Ends with one line "N passed, N failed, N flaky, N skipped" over all runners.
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

engines_missing() {
  ! ls /usr/lib/postgresql/*/bin/postgres >/dev/null 2>&1 || ! command -v redis-server >/dev/null 2>&1
}
if engines_missing; then
  if [ "$(id -u)" = 0 ]; then
    # The packages' own services are not started: the tests start their own servers.
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql redis-server) >/dev/null \
      || echo "could not install postgresql and redis-server"
  else
    echo "PostgreSQL or Redis is missing: install Debian's postgresql and redis-server for the tests on them"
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
echo "== backend and broker tests on PostgreSQL and Redis"
if engines_missing; then
  echo "skipped: PostgreSQL or Redis is not installed"
  echo '{"numPassedTests":0,"numFailedTests":1,"numPendingTests":0,"testResults":[]}' >"$results/vitest-engines.json"
else
  npx vitest run -c vitest.engines.config.ts --silent=passed-only --reporter=default --reporter=json \
    --outputFile.json="$results/vitest-engines.json"
fi
echo "== browser tests"
PLAYWRIGHT_JSON_OUTPUT_NAME="$results/playwright.json" npx playwright test --reporter=list,json

node scripts/summary.mjs "$results/vitest.json" "$results/playwright.json" "$checks_failed" "$results/vitest-engines.json"
