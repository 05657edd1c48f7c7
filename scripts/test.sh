#!/usr/bin/env bash
# Runs every suite from a clean clone: lint, types, the native projects' plugin check, app unit
# tests, the server tests on SQLite and again on a throwaway PostgreSQL cluster (scripts/postgres.sh,
# stopped at the end whatever happens), the app's build and `cap sync`, then the browser tests
# against the built app and a real server. Ends with one line "N passed, N failed".
set -uo pipefail
cd "$(dirname "$0")/.."
root=$(pwd)
results="$root/e2e/.artifacts/results"
rm -rf "$results"; mkdir -p "$results"

[ -d node_modules ] || npm install --no-audit --no-fund
bash scripts/ensure-chromium.sh || exit 1

status=0
step() { echo; echo "== $1"; shift; "$@" || status=1; }

. scripts/postgres.sh
trap stop_postgres EXIT
# A stop by a signal ends the run through its EXIT trap too, so that the cluster is stopped.
trap "exit 143" TERM INT
# Every server test again on PostgreSQL, each service on a database of its own.
server_on_postgres() {
  start_postgres || return 1
  local rc=0
  npm run test -w server -- --reporter=default --reporter=json --outputFile="$results/server-postgres.json" || rc=1
  stop_postgres
  return $rc
}

step "lint" npm run lint --silent
step "typecheck" npm run typecheck --silent
step "native projects" node scripts/check-native-projects.mjs
step "app unit tests" npm run test -w app -- --reporter=default --reporter=json --outputFile="$results/app.json"
step "server tests" npm run test -w server -- --reporter=default --reporter=json --outputFile="$results/server.json"
step "server tests on PostgreSQL" server_on_postgres
step "build app" npm run build -w app
step "cap sync" npm run sync:phone -w app
step "browser tests" npm run test -w e2e -- --reporter=default --reporter=json --outputFile="$results/e2e.json"

node scripts/summarise.mjs "$results" || status=1
exit $status
