#!/usr/bin/env bash
# A throwaway PostgreSQL cluster in a temporary folder, for tests and benchmarks.
#   scripts/pg-cluster.sh start PORT   starts one on the first free port from PORT on; prints its
#                                      folder, then its address postgres://postgres@127.0.0.1:N/postgres
#   scripts/pg-cluster.sh stop DIR     stops the cluster and removes its folder
# The cluster trades durability for speed (no fsync) unless PG_CLUSTER_DURABLE=1, e.g. for
# benchmarks that should pay what a real server pays.
# PostgreSQL refuses to run as root: as root the cluster belongs to the "postgres" user.
set -euo pipefail

bin_dir() {
  local dir
  for dir in /usr/lib/postgresql/*/bin; do
    if [ -x "$dir/initdb" ]; then echo "$dir"; return 0; fi
  done
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return 0; fi
  echo "PostgreSQL is not installed (no initdb found); run scripts/ensure-deps.sh as root." >&2
  return 1
}

as_owner() { # command...
  if [ "$(id -u)" = 0 ]; then
    su postgres -s /bin/bash -c "$*"
  else
    bash -c "$*"
  fi
}

case "${1:-}" in
  start)
    port=${2:?usage: pg-cluster.sh start PORT}
    bin=$(bin_dir)
    last=$((port + 50))
    while (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; do
      port=$((port + 1))
      if [ "$port" -gt "$last" ]; then echo "No free port for PostgreSQL up to $last." >&2; exit 1; fi
    done
    fast="-c fsync=off -c synchronous_commit=off -c full_page_writes=off"
    if [ "${PG_CLUSTER_DURABLE:-0}" = 1 ]; then fast=""; fi
    # As root the folder must be reachable by the "postgres" user: /tmp, not root's own TMPDIR.
    parent=${TMPDIR:-/tmp}
    if [ "$(id -u)" = 0 ]; then parent=/tmp; fi
    dir=$(mktemp -d "$parent/pg-cluster.XXXXXX")
    chmod 755 "$dir"
    if [ "$(id -u)" = 0 ]; then chown postgres "$dir"; fi
    # C collation: text compares byte by byte, as on SQLite.
    if ! as_owner "'$bin/initdb' -D '$dir/data' -A trust -U postgres -E UTF8 --no-locale --no-sync >'$dir/initdb.log' 2>&1"; then
      cat "$dir/initdb.log" >&2
      rm -rf "$dir"
      exit 1
    fi
    if ! as_owner "'$bin/pg_ctl' -D '$dir/data' -o \"-k '$dir' -p $port -h 127.0.0.1 $fast -c max_connections=400\" -l '$dir/log' -w start >/dev/null"; then
      cat "$dir/log" >&2 || true
      rm -rf "$dir"
      exit 1
    fi
    echo "$dir"
    echo "postgres://postgres@127.0.0.1:$port/postgres"
    ;;
  stop)
    dir=${2:?usage: pg-cluster.sh stop DIR}
    bin=$(bin_dir)
    [ -d "$dir/data" ] && as_owner "'$bin/pg_ctl' -D '$dir/data' -m fast -w stop >/dev/null" || true
    rm -rf "$dir"
    ;;
  *)
    echo "usage: pg-cluster.sh start PORT | stop DIR" >&2
    exit 2
    ;;
esac
