#!/usr/bin/env bash
# Runs the whole product locally: the learning server with a seeded demo
# institute, and the web app. `--dev` serves the app through the bundler's
# development server with reloading instead of a static build.
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/supported-node.sh

HOST=${HOST:-127.0.0.1}
PORT=${PORT:-8000}
WEB_PORT=${WEB_PORT:-8081}
export DATA_DIR=${DATA_DIR:-$PWD/.data}
export HOST PORT
export PUBLIC_BASE_URL=${PUBLIC_BASE_URL:-http://$HOST:$PORT}
export CORS_ORIGINS=${CORS_ORIGINS:-http://$HOST:$WEB_PORT,http://localhost:$WEB_PORT}
export EXPO_PUBLIC_API_BASE_URL=${EXPO_PUBLIC_API_BASE_URL:-$PUBLIC_BASE_URL}
export EXPO_PUBLIC_INSTITUTE_HEADER_CODE=${EXPO_PUBLIC_INSTITUTE_HEADER_CODE:-DEMO}
# The name the web page carries before the app has asked the server: the seeded demo institute's.
if [ "$EXPO_PUBLIC_INSTITUTE_HEADER_CODE" = DEMO ]; then
  export INSTITUTE_NAME=${INSTITUTE_NAME:-Zenith Academy}
fi
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

dev=0
[ "${1:-}" = "--dev" ] && dev=1

bash scripts/ensure-deps.sh
node scripts/port-free.mjs "$HOST" "$PORT" PORT
node scripts/port-free.mjs "$HOST" "$WEB_PORT" WEB_PORT

if [ "$dev" = 0 ]; then
  echo "Building the web app for $EXPO_PUBLIC_API_BASE_URL (institute $EXPO_PUBLIC_INSTITUTE_HEADER_CODE)..."
  BUILD_WEB_QUIET=1 node scripts/build-web.mjs --out mobile/dist
fi

seed_log=""
if [ -z "$(ls -A "$DATA_DIR" 2>/dev/null)" ]; then
  echo "Seeding the demo institute into $DATA_DIR..."
  seed_log=$(npm run admin --silent -- seed-demo)
fi

pids=()
cleanup() {
  trap - INT TERM EXIT
  for pid in "${pids[@]}"; do kill "$pid" 2>/dev/null || true; done
  wait 2>/dev/null || true
}
trap cleanup INT TERM EXIT

(cd server && exec node --import tsx src/main.ts) &
pids+=($!)

if [ "$dev" = 1 ]; then
  (cd mobile && exec npx expo start --web --port "$WEB_PORT") &
else
  node scripts/serve-web.mjs --dir mobile/dist --host "$HOST" --port "$WEB_PORT" &
fi
pids+=($!)

for _ in $(seq 1 150); do
  curl -fs "$PUBLIC_BASE_URL/health" >/dev/null 2>&1 && break
  sleep 0.2
done

cat <<TXT

  Learning server: $PUBLIC_BASE_URL
  Web app:         http://$HOST:$WEB_PORT
  Data folder:     $DATA_DIR
TXT
if [ -n "$seed_log" ]; then
  printf '\n%s\n' "$seed_log"
else
  cat <<TXT
  Demo logins (password: ${DEMO_PASSWORD:-demo1234} unless changed when seeded):
    teacher@demo.test, full@demo.test, demo@demo.test
TXT
fi
echo
echo "Press Ctrl-C to stop."
wait -n "${pids[@]}"
