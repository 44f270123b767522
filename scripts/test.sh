#!/usr/bin/env bash
# Runs every test of the repository: static checks, the client's unit and
# component tests, the server's tests (once on SQLite with the data folder, once
# on PostgreSQL with an S3-compatible object store), the
# phone and web bundles, and the browser journeys. Ends with one line
# "N passed, N failed" over all suites.
set -uo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
source scripts/lib/supported-node.sh

bash scripts/ensure-deps.sh || exit 1

LOGS=$ROOT/.tmp/test-logs
rm -rf "$LOGS" && mkdir -p "$LOGS"
PASSED=0
FAILED=0
FAILED_STEPS=()

record() { # name passed failed
  PASSED=$((PASSED + $2))
  FAILED=$((FAILED + $3))
  if [ "$3" -gt 0 ]; then FAILED_STEPS+=("$1"); fi
  echo "== $1: $2 passed, $3 failed"
}

# A check counts as one test: it passes when its command exits 0.
check() { # name command...
  local name=$1; shift
  echo "== $name"
  if "$@" >"$LOGS/$name.log" 2>&1; then
    record "$name" 1 0
  else
    tail -n 60 "$LOGS/$name.log"
    record "$name" 0 1
  fi
}

# A node:test suite: counts come from the summary lines (ℹ pass, ℹ fail) of node's own reporter.
node_suite() { # name dir
  local name=$1 dir=$2
  echo "== $name"
  (cd "$dir" && NODE_OPTIONS=--test-reporter=spec npm test --silent) 2>&1 | tee "$LOGS/$name.log" | grep -a -E '^(✖|ℹ)' | head -n 80
  local code=${PIPESTATUS[0]}
  local pass fail
  pass=$(grep -a -E '^ℹ pass [0-9]+' "$LOGS/$name.log" | tail -1 | awk '{print $3}')
  fail=$(grep -a -E '^ℹ fail [0-9]+' "$LOGS/$name.log" | tail -1 | awk '{print $3}')
  pass=${pass:-0}
  fail=${fail:-0}
  if [ "$code" -ne 0 ] && [ "$fail" -eq 0 ]; then fail=1; fi
  record "$name" "$pass" "$fail"
}

# The server's suite once more on PostgreSQL with the files in an S3-compatible object store: a
# throwaway cluster (under the "postgres" user when run as root) and a throwaway OpenStack Swift
# store, each in a temporary folder and removed afterwards. Every test gets a database of its own
# and a bucket of its own. The store's ports are settings: TEST_SWIFT_PORT (the proxy, default
# 16080) and the four after it, or each of SWIFT_OBJECT_PORT, SWIFT_CONTAINER_PORT,
# SWIFT_ACCOUNT_PORT and SWIFT_MEMCACHED_PORT.
PG_DIR=
SWIFT_DIR=
stop_postgres() {
  if [ -n "$PG_DIR" ]; then bash scripts/pg-cluster.sh stop "$PG_DIR"; fi
  PG_DIR=
}
stop_swift() {
  if [ -n "$SWIFT_DIR" ]; then bash scripts/swift-store.sh stop "$SWIFT_DIR"; fi
  SWIFT_DIR=
}
trap 'stop_postgres; stop_swift' EXIT
postgres_suite() { # name dir
  local started store
  if ! started=$(bash scripts/pg-cluster.sh start "${TEST_PG_PORT:-15432}" 2>"$LOGS/postgres-cluster.log"); then
    echo "== $1"
    cat "$LOGS/postgres-cluster.log"
    record "$1" 0 1
    return
  fi
  PG_DIR=$(sed -n 1p <<<"$started")
  if ! store=$(SWIFT_PROXY_PORT=${TEST_SWIFT_PORT:-16080} bash scripts/swift-store.sh start 2>"$LOGS/object-store.log"); then
    echo "== $1"
    cat "$LOGS/object-store.log"
    record "$1" 0 1
    stop_postgres
    return
  fi
  SWIFT_DIR=$(sed -n 1p <<<"$store")
  export TEST_POSTGRES_URL TEST_OBJECT_STORE
  TEST_POSTGRES_URL=$(sed -n 2p <<<"$started")
  TEST_OBJECT_STORE=$(sed -n 2p <<<"$store")
  node_suite "$1" "$2"
  unset TEST_POSTGRES_URL TEST_OBJECT_STORE
  stop_postgres
  stop_swift
}

jest_suite() {
  local out=$LOGS/jest.json
  echo "== mobile-jest"
  (cd mobile && npx jest --ci --silent --json --outputFile="$out") >"$LOGS/mobile-jest.log" 2>&1
  local code=$?
  local pass=0 fail=0
  if [ -f "$out" ]; then
    pass=$(node -e "const r=require('$out');console.log(r.numPassedTests)")
    fail=$(node -e "const r=require('$out');console.log(r.numFailedTests + r.numRuntimeErrorTestSuites)")
  fi
  if [ "$code" -ne 0 ]; then
    grep -E '●|FAIL' "$LOGS/mobile-jest.log" | head -n 60
    if [ "$fail" -eq 0 ]; then fail=1; fi
  fi
  record mobile-jest "$pass" "$fail"
}

export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

check prettier npx prettier --check .
check mobile-lint bash -c 'cd mobile && npx eslint . --max-warnings 0'
check server-lint bash -c 'cd server && npx eslint . --max-warnings 0'
check e2e-lint bash -c 'cd e2e && npx eslint . --max-warnings 0'
check bench-lint bash -c 'cd bench && npx eslint . --max-warnings 0'
check mobile-typecheck bash -c 'cd mobile && npx tsc --noEmit'
check server-typecheck bash -c 'cd server && npx tsc --noEmit'
check e2e-typecheck bash -c 'cd e2e && npx tsc --noEmit'
check bench-typecheck bash -c 'cd bench && npx tsc --noEmit'
jest_suite
node_suite server server
postgres_suite server-postgres-objects server
check bundle-android bash -c 'cd mobile && npx expo export --platform android --output-dir "$0"' "$ROOT/.tmp/bundle-android"
check bundle-ios bash -c 'cd mobile && npx expo export --platform ios --output-dir "$0"' "$ROOT/.tmp/bundle-ios"
check bundle-web node scripts/build-web.mjs --out "$ROOT/.tmp/bundle-web"
node_suite e2e e2e
# Benchmarks never fail on a number: each runs once at its smallest size so none of them rots.
check bench-smallest bash -c 'cd bench && node --import tsx run.ts --smallest'

if [ "${#FAILED_STEPS[@]}" -gt 0 ]; then
  echo "Failed: ${FAILED_STEPS[*]} (logs in .tmp/test-logs/)"
fi
echo "$PASSED passed, $FAILED failed"
[ "$FAILED" -eq 0 ]
