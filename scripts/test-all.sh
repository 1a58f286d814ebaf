#!/usr/bin/env bash
# Every check the project has, in order: lint, type check, unit and screen tests,
# service tests, build, end-to-end tests in Chromium. The last line sums every test run.
set -u
cd "$(dirname "$0")/.."

say() { printf '\n== %s\n' "$*"; }
counts=$(mktemp)
status=0
export QH_COUNTS="$counts"

if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  say "npm ci"
  npm ci --no-audit --no-fund || exit 1
fi

if ! bash scripts/find-chromium.sh >/dev/null 2>&1; then
  if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null; then
    say "installing Chromium from Debian's packages"
    (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq chromium fonts-noto-cjk >/dev/null) || {
      echo "Chromium could not be installed"; exit 1; }
  else
    echo "Chromium is needed for the end-to-end tests. Install it, e.g. 'sudo apt-get install chromium fonts-noto-cjk',"
    echo "or set CHROMIUM to its path."
    exit 1
  fi
fi

say "lint";        npx eslint . || status=1
say "type check";  npx vue-tsc --noEmit -p tsconfig.json || status=1
say "unit, screen and service tests"
npx vitest run --reporter=default --reporter=./scripts/count-reporter.ts || status=1
say "build";       npm run build || status=1
say "end-to-end tests"
npx vitest run --config vitest.e2e.config.ts --reporter=default --reporter=./scripts/count-reporter.ts || status=1

read -r passed failed < <(awk '{p+=$1; f+=$2} END {print p+0, f+0}' "$counts")
rm -f "$counts"
[ "$failed" -gt 0 ] && status=1
echo
echo "${passed} passed, ${failed} failed"
exit $status
