#!/usr/bin/env bash
# Installs what the product needs on a fresh clone: npm packages from the lock,
# and Debian's chromium, ffmpeg, postgresql, fonts-noto-color-emoji, and
# OpenStack Swift with memcached (through apt-get when run as root; the server's
# tests run a second time on a throwaway PostgreSQL cluster with a throwaway
# Swift object store); as root also ccache, which the native build uses when present.
# With --native-later the native addons are left to scripts/lib/native-build.sh, which the
# caller runs itself (the test script builds them beside the steps that do not need them).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/supported-node.sh
native_later=0
if [ "${1:-}" = --native-later ]; then native_later=1; fi

need_npm=0
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ]; then
  need_npm=1
elif [ package-lock.json -nt node_modules/.package-lock.json ]; then
  need_npm=1
fi
if [ "$need_npm" = 1 ]; then
  echo "Installing npm packages from the lock (npm ci)..."
  npm ci --no-audit --no-fund --loglevel=error
fi
# Native addons are built for one Node.js ABI: packages installed under another Node are rebuilt.
if [ "$need_npm" = 1 ]; then
  node -p process.versions.modules >node_modules/.node-abi
elif [ "$native_later" = 0 ]; then
  bash scripts/lib/native-build.sh
fi

missing=()
command -v chromium >/dev/null 2>&1 || [ -x /usr/bin/chromium ] || missing+=(chromium)
command -v ffmpeg >/dev/null 2>&1 || missing+=(ffmpeg)
has_postgres=0
for initdb in /usr/lib/postgresql/*/bin/initdb; do
  if [ -x "$initdb" ]; then has_postgres=1; fi
done
command -v initdb >/dev/null 2>&1 && has_postgres=1
[ "$has_postgres" = 1 ] || missing+=(postgresql)
# The S3-compatible object store of the tests (scripts/swift-store.sh).
command -v swift-proxy-server >/dev/null 2>&1 || missing+=(swift swift-proxy)
command -v swift-object-server >/dev/null 2>&1 || missing+=(swift-object)
command -v swift-container-server >/dev/null 2>&1 || missing+=(swift-container)
command -v swift-account-server >/dev/null 2>&1 || missing+=(swift-account)
command -v memcached >/dev/null 2>&1 || missing+=(memcached)
command -v curl >/dev/null 2>&1 || missing+=(curl)
# The app's own texts carry emoji ("🔒"); without a colour emoji font the test browser draws boxes.
if command -v dpkg-query >/dev/null 2>&1 &&
  ! dpkg-query -W -f='${Status}' fonts-noto-color-emoji 2>/dev/null | grep -q 'ok installed'; then
  missing+=(fonts-noto-color-emoji)
fi
# Optional: ccache lets the native build reuse what an earlier clone compiled
# (scripts/lib/native-build.sh); without it the build compiles afresh.
optional=()
command -v ccache >/dev/null 2>&1 || optional+=(ccache)
if [ "$(id -u)" = 0 ]; then missing+=("${optional[@]}"); fi
if [ "${#missing[@]}" -gt 0 ]; then
  if [ "$(id -u)" = 0 ]; then
    echo "Installing ${missing[*]} from Debian..."
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq "${missing[@]}" >/dev/null
  else
    echo "Missing system packages: ${missing[*]}. Install them with:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y ${missing[*]}" >&2
    exit 1
  fi
fi
