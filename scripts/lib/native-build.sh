#!/usr/bin/env bash
# Builds the native addons (better-sqlite3) for the Node.js that runs this script, unless
# node_modules/.node-abi says they were built for its ABI already. Run from the repository's root
# with a supported Node.js first on the PATH (scripts/lib/supported-node.sh).
set -euo pipefail
abi_stamp=node_modules/.node-abi
abi=$(node -p process.versions.modules)
if [ "$(cat "$abi_stamp" 2>/dev/null)" != "$abi" ]; then
  echo "Building native packages for Node.js $(node -v)..."
  # Compiling SQLite takes about a minute: through ccache, when installed, a clone that builds
  # what another clone on this machine built before takes a moment. Paths under the clone are
  # hashed relative to it, so that clones in other folders share the cache.
  if command -v ccache >/dev/null 2>&1; then
    export CC="ccache ${CC:-cc}" CXX="ccache ${CXX:-c++}" CCACHE_BASEDIR=$PWD CCACHE_NOHASHDIR=1
  fi
  npm rebuild better-sqlite3 --loglevel=error >/dev/null
  echo "$abi" >"$abi_stamp"
fi
