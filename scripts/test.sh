#!/usr/bin/env bash
# npm test: install what is missing, then lint, typecheck, unit tests, build and browser tests.
# The last line is the plain total "N passed, N failed" over the unit and browser tests
# (a failed lint, typecheck or build step counts as one failure more).
set -u
cd "$(dirname "$0")/.."

out="$(mktemp -d)"
# shellcheck source=scripts/pg-cluster.sh
source scripts/pg-cluster.sh
trap 'pg_cluster_stop; rm -rf "$out"' EXIT
failed_steps=0
step() {
  echo
  echo "== $1"
}

# npm keeps a copy of the lock in node_modules: install when it is missing or names other versions
if ! node -e "import('./scripts/lib/build.mjs').then((m) => process.exit(m.depsStale() ? 1 : 0), () => process.exit(1))"; then
  step "npm ci"
  npm ci || { echo "npm ci failed"; echo "0 passed, 1 failed"; exit 1; }
fi

have_chromium() { command -v chromium >/dev/null 2>&1 || command -v chromium-browser >/dev/null 2>&1 || [ -n "${CHROMIUM_PATH:-}" ]; }
have_cjk_fonts() { fc-list 2>/dev/null | grep -qi 'CJK' || dpkg -s fonts-noto-cjk >/dev/null 2>&1; }
# the video browser tests film their clips with ffmpeg, as a phone camera would hand them over
have_ffmpeg() { command -v ffmpeg >/dev/null 2>&1; }
if ! have_chromium || ! have_cjk_fonts || ! have_ffmpeg; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    step "apt-get install chromium fonts-noto-cjk ffmpeg"
    apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q chromium fonts-noto-cjk ffmpeg
  else
    echo "The browser tests need Debian's chromium, fonts-noto-cjk (without the fonts Chinese renders as boxes)"
    echo "and ffmpeg (the video tests make their clips with it):"
    echo "  sudo apt-get install chromium fonts-noto-cjk ffmpeg"
    echo "or point CHROMIUM_PATH at a Chromium binary."
  fi
fi

# the service's engine tests also run on PostgreSQL: a throwaway cluster, removed on the way out
if ! pg_cluster_bin >/dev/null; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
    step "apt-get install postgresql"
    apt-get update -q && DEBIAN_FRONTEND=noninteractive apt-get install -y -q postgresql
  else
    echo "The PostgreSQL tests need Debian's postgresql (sudo apt-get install postgresql); without it they are skipped."
  fi
fi
if pg_cluster_bin >/dev/null; then
  step "PostgreSQL"
  pg_cluster_start && echo "a throwaway cluster at ${TEST_DATABASE_URL}" || {
    echo "the throwaway PostgreSQL cluster did not start"
    failed_steps=$((failed_steps + 1))
  }
fi

step "lint"
npx eslint . || failed_steps=$((failed_steps + 1))

step "typecheck"
npm run -s typecheck || failed_steps=$((failed_steps + 1))

step "unit tests"
npx vitest run --reporter=default --reporter=json --outputFile="$out/vitest.json"

step "build"
built=1
{ npx vite build --logLevel warn && npx vite build -c vite.admin.config.ts --logLevel warn; } || { built=0; failed_steps=$((failed_steps + 1)); }

step "browser tests"
if [ "$built" = 1 ]; then
  PLAYWRIGHT_JSON_OUTPUT_FILE="$out/playwright.json" npx playwright test --reporter=list,json
else
  echo "skipped: the build failed"
fi

node - "$out" "$failed_steps" <<'JS'
const { readFileSync, existsSync } = require('node:fs')
const [dir, steps] = process.argv.slice(2)
let passed = 0
let failed = Number(steps)
const read = (f) => (existsSync(`${dir}/${f}`) ? JSON.parse(readFileSync(`${dir}/${f}`, 'utf8')) : null)
const v = read('vitest.json')
if (v) {
  passed += v.numPassedTests
  failed += v.numFailedTests
  // a file that failed to load has no tests but must not pass unseen
  if (v.numFailedTestSuites && !v.numFailedTests) failed += v.numFailedTestSuites
} else failed += 1
const p = read('playwright.json')
if (p) {
  passed += p.stats.expected + p.stats.flaky
  failed += p.stats.unexpected
  if (p.errors?.length && !p.stats.unexpected) failed += p.errors.length
} else failed += 1
console.log()
console.log(`${passed} passed, ${failed} failed`)
process.exit(failed ? 1 : 0)
JS
