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

dev=0
[ "${1:-}" = "--dev" ] && dev=1

# The static web app forwards the learning server's requests under this path of its own origin,
# and is built to use them there: the browser then sends them without a cross-origin check
# first. WEB_API_PREFIX= (empty) builds it for the learning server's own address instead, as the
# development server (--dev) always is.
WEB_API_PREFIX=${WEB_API_PREFIX-/api}
[ "$dev" = 1 ] && WEB_API_PREFIX=""
server_url=http://$HOST:$PORT
web_url=http://$HOST:$WEB_PORT
if [ -n "$WEB_API_PREFIX" ]; then public_default=$web_url$WEB_API_PREFIX; else public_default=$server_url; fi
# The addresses the server writes into its answers (pictures, playback) use the same way in.
export PUBLIC_BASE_URL=${PUBLIC_BASE_URL:-$public_default}
export CORS_ORIGINS=${CORS_ORIGINS:-http://$HOST:$WEB_PORT,http://localhost:$WEB_PORT}
export EXPO_PUBLIC_API_BASE_URL=${EXPO_PUBLIC_API_BASE_URL:-$PUBLIC_BASE_URL}
export EXPO_PUBLIC_INSTITUTE_HEADER_CODE=${EXPO_PUBLIC_INSTITUTE_HEADER_CODE:-DEMO}
# The name the web page carries before the app has asked the server: the seeded demo institute's.
if [ "$EXPO_PUBLIC_INSTITUTE_HEADER_CODE" = DEMO ]; then
  export INSTITUTE_NAME=${INSTITUTE_NAME:-Zenith Academy}
fi
export CI=1 EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1

bash scripts/ensure-deps.sh
node scripts/port-free.mjs "$HOST" "$PORT" PORT
node scripts/port-free.mjs "$HOST" "$WEB_PORT" WEB_PORT

if [ "$dev" = 0 ]; then
  echo "Building the web app for $EXPO_PUBLIC_API_BASE_URL (institute $EXPO_PUBLIC_INSTITUTE_HEADER_CODE)..."
  BUILD_WEB_QUIET=1 WEB_ORIGIN=$web_url node scripts/build-web.mjs --out mobile/dist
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
  forwarding=()
  [ -n "$WEB_API_PREFIX" ] && forwarding=(--api-prefix "$WEB_API_PREFIX" --api-target "$server_url")
  node scripts/serve-web.mjs --dir mobile/dist --host "$HOST" --port "$WEB_PORT" "${forwarding[@]}" &
fi
pids+=($!)

for _ in $(seq 1 150); do
  curl -fs "$server_url/health" >/dev/null 2>&1 && break
  sleep 0.2
done

cat <<TXT

  Learning server: $server_url${WEB_API_PREFIX:+ (the web app reaches it at $web_url$WEB_API_PREFIX)}
  Web app:         $web_url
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
