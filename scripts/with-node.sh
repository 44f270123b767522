#!/usr/bin/env bash
# Runs a command with a supported Node.js first on the PATH (see lib/supported-node.sh).
set -euo pipefail
cd "$(dirname "$0")/.."
source scripts/lib/supported-node.sh >&2
exec "$@"
