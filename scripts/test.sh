#!/usr/bin/env bash
# Runs every test of the repository: static checks, the client's unit and
# component tests, the server's tests (once on SQLite with the data folder, once
# on PostgreSQL with an S3-compatible object store), the
# phone and web bundles, the browser journeys and the benchmarks at their smallest.
# The steps run side by side (each on its own ports and folders); each step's
# output goes to .tmp/test-logs/<step>.log. Once all have ended, each step's
# result is printed in a fixed order with how long it took, then one line
# "N passed, N failed" over all steps.
set -uo pipefail
cd "$(dirname "$0")/.."
ROOT=$PWD
source scripts/lib/supported-node.sh

bash scripts/ensure-deps.sh --native-later || exit 1

LOGS=$ROOT/.tmp/test-logs
# Per step: its counts, its time and what it shows of its log, read back once every step ended.
STEPS=$ROOT/.tmp/test-steps
rm -rf "$LOGS" "$STEPS" && mkdir -p "$LOGS" "$STEPS"
RUN_START=$SECONDS

# Ends a step: its counts and time go to its state files, and one line says it ended.
record() { # name passed failed started-at
  echo "$2 $3 $((SECONDS - $4))" >"$STEPS/$1.result"
  local verdict=ok
  if [ "$3" -gt 0 ]; then verdict=FAILED; fi
  echo "-- $1 ended ($verdict) after $((SECONDS - $4)) s"
}

# A check counts as one test: it passes when its command exits 0.
check() { # name command...
  local name=$1 started=$SECONDS; shift
  if "$@" >"$LOGS/$name.log" 2>&1; then
    record "$name" 1 0 "$started"
  else
    tail -n 60 "$LOGS/$name.log" >"$STEPS/$name.shown"
    record "$name" 0 1 "$started"
  fi
}

# A node:test suite: counts come from the summary lines (ℹ pass, ℹ fail) of node's own reporter.
node_suite() { # name dir
  local name=$1 dir=$2 started=$SECONDS
  (cd "$dir" && NODE_OPTIONS=--test-reporter=spec npm test --silent) >"$LOGS/$name.log" 2>&1
  local code=$?
  grep -a -E '^(✖|ℹ)' "$LOGS/$name.log" | head -n 80 >"$STEPS/$name.shown"
  local pass fail
  pass=$(grep -a -E '^ℹ pass [0-9]+' "$LOGS/$name.log" | tail -1 | awk '{print $3}')
  fail=$(grep -a -E '^ℹ fail [0-9]+' "$LOGS/$name.log" | tail -1 | awk '{print $3}')
  pass=${pass:-0}
  fail=${fail:-0}
  if [ "$code" -ne 0 ] && [ "$fail" -eq 0 ]; then fail=1; fi
  record "$name" "$pass" "$fail" "$started"
}

# The server's suite once more on PostgreSQL with the files in an S3-compatible object store: a
# throwaway cluster (under the "postgres" user when run as root) and a throwaway OpenStack Swift
# store, each in a temporary folder and removed afterwards. Every test gets a database of its own
# and a bucket of its own. The ports are settings: TEST_PG_PORT (the first tried, default 15432),
# TEST_SWIFT_PORT (the store's proxy, default 16080) and the four after it, or each of
# SWIFT_OBJECT_PORT, SWIFT_CONTAINER_PORT, SWIFT_ACCOUNT_PORT and SWIFT_MEMCACHED_PORT.
# Runs in a subshell of its own, which stops both when it ends.
PG_DIR=
SWIFT_DIR=
postgres_suite() { # name dir
  local started store began=$SECONDS
  trap '[ -z "$PG_DIR" ] || bash scripts/pg-cluster.sh stop "$PG_DIR"
        [ -z "$SWIFT_DIR" ] || bash scripts/swift-store.sh stop "$SWIFT_DIR"' EXIT
  trap 'exit 143' TERM
  if ! started=$(bash scripts/pg-cluster.sh start "${TEST_PG_PORT:-15432}" 2>"$LOGS/postgres-cluster.log"); then
    cp "$LOGS/postgres-cluster.log" "$STEPS/$1.shown"
    record "$1" 0 1 "$began"
    return
  fi
  PG_DIR=$(sed -n 1p <<<"$started")
  if ! store=$(SWIFT_PROXY_PORT=${TEST_SWIFT_PORT:-16080} bash scripts/swift-store.sh start 2>"$LOGS/object-store.log"); then
    cp "$LOGS/object-store.log" "$STEPS/$1.shown"
    record "$1" 0 1 "$began"
    return
  fi
  SWIFT_DIR=$(sed -n 1p <<<"$store")
  export TEST_POSTGRES_URL TEST_OBJECT_STORE
  TEST_POSTGRES_URL=$(sed -n 2p <<<"$started")
  TEST_OBJECT_STORE=$(sed -n 2p <<<"$store")
  node_suite "$1" "$2"
}

jest_suite() {
  local out=$LOGS/jest.json started=$SECONDS
  (cd mobile && npx jest --ci --silent --json --outputFile="$out") >"$LOGS/mobile-jest.log" 2>&1
  local code=$?
  local pass=0 fail=0
  if [ -f "$out" ]; then
    pass=$(node -e "const r=require('$out');console.log(r.numPassedTests)")
    fail=$(node -e "const r=require('$out');console.log(r.numFailedTests + r.numRuntimeErrorTestSuites)")
  fi
  if [ "$code" -ne 0 ]; then
    grep -E '●|FAIL' "$LOGS/mobile-jest.log" | head -n 60 >"$STEPS/mobile-jest.shown"
    if [ "$fail" -eq 0 ]; then fail=1; fi
  fi
  record mobile-jest "$pass" "$fail" "$started"
}

export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

# Every bundler run cuts the web build's icon fonts first (metro.config.js); done once here, the
# runs side by side all find them made.
node mobile/scripts/subsetIconFonts.mjs >"$LOGS/icon-fonts.log" 2>&1 || cat "$LOGS/icon-fonts.log"

# The fixed order in which the results are printed.
ORDER=(prettier mobile-lint server-lint e2e-lint bench-lint
  mobile-typecheck server-typecheck e2e-typecheck bench-typecheck
  mobile-jest server server-postgres-objects bundle-android bundle-ios bundle-web e2e bench-smallest)

LANES=()
lane() { # command... (runs in the background)
  "$@" &
  LANES+=($!)
}
# The same, giving way to the other steps: those with the native build and the journeys' web
# build ahead of them.
lane_behind() { # command...
  (
    if [ -n "${BASHPID:-}" ]; then renice -n 10 -p "$BASHPID" >/dev/null 2>&1; fi
    "$@"
  ) &
  LANES+=($!)
}
# Interrupted: every step still running is stopped with its servers (the steps' own processes
# share this script's process group).
stop_lanes() {
  trap '' INT TERM
  echo "Stopping the steps still running..."
  kill -TERM 0 2>/dev/null
  wait
  exit 130
}
trap stop_lanes INT TERM

# Benchmarks never fail on a number: each runs once at its smallest size so none of them rots. The
# browser's figures and the others run side by side: the two halves share no port or folder.
BENCH_BROWSER=web-app,first-frame,slow-network,lighthouse
bench_halves() {
  local code=0 browser
  (cd bench && node --import tsx run.ts --smallest --only="$BENCH_BROWSER") >"$STEPS/bench-browser.log" 2>&1 &
  browser=$!
  (cd bench && node --import tsx run.ts --smallest --skip="$BENCH_BROWSER") >"$STEPS/bench-server.log" 2>&1 || code=1
  wait "$browser" || code=1
  cat "$STEPS/bench-server.log" "$STEPS/bench-browser.log"
  return "$code"
}
# The steps that run the learning server need its native addon, built first when this Node's
# ABI is new to node_modules (about a minute); the journeys' web build is made meanwhile.
NATIVE_STEPS=(e2e bench-smallest server-postgres-objects server)
with_native() {
  local began=$SECONDS
  (cd e2e && node --import tsx --input-type=module \
    -e "await (await import('./harness/webBuild.ts')).ensureWebBuild()") >"$LOGS/e2e-web-build.log" 2>&1 &
  local web_build=$!
  if ! bash scripts/lib/native-build.sh >"$LOGS/native-build.log" 2>&1; then
    for name in "${NATIVE_STEPS[@]}"; do
      { echo "The native packages could not be built:"; tail -n 60 "$LOGS/native-build.log"; } >"$STEPS/$name.shown"
      record "$name" 0 1 "$began"
    done
    wait "$web_build"
    return
  fi
  echo "-- native packages ready after $((SECONDS - began)) s"
  check bench-smallest bench_halves &
  postgres_suite server-postgres-objects server &
  node_suite server server &
  # A failed web build here is tried again, and reported, by the journeys themselves.
  wait "$web_build"
  node_suite e2e e2e &
  wait
}
lane with_native
static_checks() {
  check prettier npx prettier --check . &
  check mobile-lint bash -c 'cd mobile && npx eslint . --max-warnings 0' &
  check server-lint bash -c 'cd server && npx eslint . --max-warnings 0' &
  check e2e-lint bash -c 'cd e2e && npx eslint . --max-warnings 0' &
  check bench-lint bash -c 'cd bench && npx eslint . --max-warnings 0' &
  check mobile-typecheck bash -c 'cd mobile && npx tsc --noEmit' &
  check server-typecheck bash -c 'cd server && npx tsc --noEmit' &
  check e2e-typecheck bash -c 'cd e2e && npx tsc --noEmit' &
  check bench-typecheck bash -c 'cd bench && npx tsc --noEmit' &
  wait
  jest_suite
}
lane_behind static_checks
bundles() {
  check bundle-android bash -c 'cd mobile && npx expo export --platform android --output-dir "$0"' "$ROOT/.tmp/bundle-android"
  check bundle-ios bash -c 'cd mobile && npx expo export --platform ios --output-dir "$0"' "$ROOT/.tmp/bundle-ios"
  check bundle-web node scripts/build-web.mjs --out "$ROOT/.tmp/bundle-web"
}
lane_behind bundles
wait "${LANES[@]}"
trap - INT TERM

PASSED=0
FAILED=0
FAILED_STEPS=()
TIMES=()
for name in "${ORDER[@]}"; do
  read -r pass fail took 2>/dev/null <"$STEPS/$name.result" || {
    pass=0 fail=1 took=?
    echo "(the step ended without a result; see .tmp/test-logs/$name.log)" >>"$STEPS/$name.shown"
  }
  if [ -s "$STEPS/$name.shown" ]; then cat "$STEPS/$name.shown"; fi
  PASSED=$((PASSED + pass))
  FAILED=$((FAILED + fail))
  if [ "$fail" -gt 0 ]; then FAILED_STEPS+=("$name"); fi
  TIMES+=("$name ${took} s")
  echo "== $name: $pass passed, $fail failed"
done
echo "Step times (side by side, $((SECONDS - RUN_START)) s in all): $(
  IFS=,
  echo "${TIMES[*]}" | sed 's/,/, /g'
)"

if [ "${#FAILED_STEPS[@]}" -gt 0 ]; then
  echo "Failed: ${FAILED_STEPS[*]} (logs in .tmp/test-logs/)"
fi
echo "$PASSED passed, $FAILED failed"
[ "$FAILED" -eq 0 ]
