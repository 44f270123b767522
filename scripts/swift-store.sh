#!/usr/bin/env bash
# A throwaway S3-compatible object store for tests and benchmarks: OpenStack Swift with its s3api
# middleware (Debian's swift packages), in a temporary folder, on loopback.
#   scripts/swift-store.sh start   starts one; prints its folder, then its address
#                                  http://127.0.0.1:PROXY_PORT (S3 access key "test:tester",
#                                  secret "testing", region "us-east-1")
#   scripts/swift-store.sh stop DIR
#                                  stops its servers and removes the folder
# Ports (each a setting, so that runs side by side can choose): SWIFT_PROXY_PORT (default
# 16080), SWIFT_OBJECT_PORT, SWIFT_CONTAINER_PORT, SWIFT_ACCOUNT_PORT and SWIFT_MEMCACHED_PORT
# (default: the four ports after the proxy's).
set -euo pipefail

need() {
  for tool in swift-proxy-server swift-object-server swift-container-server swift-account-server swift-ring-builder memcached; do
    if ! command -v "$tool" >/dev/null 2>&1; then
      echo "OpenStack Swift is not installed ($tool is missing); run scripts/ensure-deps.sh as root." >&2
      return 1
    fi
  done
}

port_taken() { (exec 3<>"/dev/tcp/127.0.0.1/$1") 2>/dev/null; }

stop_store() { # dir
  local dir=$1 pid
  if [ -f "$dir/pids" ]; then
    while read -r pid; do
      # Each server was started as the leader of its own process group: stop the whole group.
      kill -TERM -- "-$pid" 2>/dev/null || true
    done <"$dir/pids"
    for _ in $(seq 1 50); do
      local alive=0
      while read -r pid; do
        if kill -0 "$pid" 2>/dev/null; then alive=1; fi
      done <"$dir/pids"
      [ "$alive" = 0 ] && break
      sleep 0.1
    done
    while read -r pid; do kill -KILL -- "-$pid" 2>/dev/null || true; done <"$dir/pids"
  fi
  rm -rf "$dir"
}

server_conf() { # kind port
  cat <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $2
user = $RUN_AS
swift_dir = $DIR
devices = $DIR/devices
mount_check = false
workers = 1
log_name = swift-$1
log_level = WARNING

[pipeline:main]
pipeline = $1-server

[app:$1-server]
use = egg:swift#$1
EOF
}

case "${1:-}" in
  start)
    need
    proxy=${SWIFT_PROXY_PORT:-16080}
    object=${SWIFT_OBJECT_PORT:-$((proxy + 1))}
    container=${SWIFT_CONTAINER_PORT:-$((proxy + 2))}
    account=${SWIFT_ACCOUNT_PORT:-$((proxy + 3))}
    memcached=${SWIFT_MEMCACHED_PORT:-$((proxy + 4))}
    for port in "$proxy" "$object" "$container" "$account" "$memcached"; do
      if port_taken "$port"; then
        echo "Port $port is in use; choose other ports with SWIFT_PROXY_PORT (and the others)." >&2
        exit 1
      fi
    done
    DIR=$(mktemp -d "${TMPDIR:-/tmp}/swift-store.XXXXXX")
    RUN_AS=$(id -un)
    trap 'stop_store "$DIR"' ERR
    mkdir -p "$DIR/devices/d1" "$DIR/logs"
    cat >"$DIR/swift.conf" <<EOF
[swift-hash]
swift_hash_path_prefix = $(od -An -N8 -tx8 /dev/urandom | tr -d ' ')
swift_hash_path_suffix = $(od -An -N8 -tx8 /dev/urandom | tr -d ' ')

[storage-policy:0]
name = only
default = yes
EOF
    server_conf object "$object" >"$DIR/object-server.conf"
    server_conf container "$container" >"$DIR/container-server.conf"
    server_conf account "$account" >"$DIR/account-server.conf"
    cat >"$DIR/proxy-server.conf" <<EOF
[DEFAULT]
bind_ip = 127.0.0.1
bind_port = $proxy
user = $RUN_AS
swift_dir = $DIR
workers = 2
log_name = swift-proxy
log_level = WARNING

[pipeline:main]
pipeline = catch_errors gatekeeper healthcheck proxy-logging cache listing_formats s3api tempauth copy slo dlo proxy-logging proxy-server

[app:proxy-server]
use = egg:swift#proxy
account_autocreate = true

[filter:catch_errors]
use = egg:swift#catch_errors

[filter:gatekeeper]
use = egg:swift#gatekeeper

[filter:healthcheck]
use = egg:swift#healthcheck

[filter:proxy-logging]
use = egg:swift#proxy_logging

[filter:cache]
use = egg:swift#memcache
memcache_servers = 127.0.0.1:$memcached

[filter:listing_formats]
use = egg:swift#listing_formats

[filter:s3api]
use = egg:swift#s3api

[filter:tempauth]
use = egg:swift#tempauth
user_test_tester = testing .admin

[filter:copy]
use = egg:swift#copy

[filter:slo]
use = egg:swift#slo

[filter:dlo]
use = egg:swift#dlo
EOF
    for kind in object container account; do
      port_var=$kind
      (
        cd "$DIR"
        swift-ring-builder "$kind.builder" create 6 1 1 >/dev/null
        swift-ring-builder "$kind.builder" add "r1z1-127.0.0.1:${!port_var}/d1" 1 >/dev/null
        swift-ring-builder "$kind.builder" rebalance >/dev/null
      )
    done
    : >"$DIR/pids"
    start_one() { # name command...
      local name=$1
      shift
      setsid "$@" >"$DIR/logs/$name.log" 2>&1 </dev/null &
      echo $! >>"$DIR/pids"
    }
    start_one memcached memcached -u "$RUN_AS" -l 127.0.0.1 -p "$memcached" -U 0 -m 64
    for kind in account container object proxy; do
      start_one "$kind" "swift-$kind-server" "$DIR/$kind-server.conf"
    done
    # Ready once the proxy answers and a request reaches the storage servers behind it.
    ready=0
    for _ in $(seq 1 150); do
      if curl -fsS -o /dev/null "http://127.0.0.1:$proxy/healthcheck" 2>/dev/null &&
        curl -fsS -o /dev/null -H 'X-Auth-User: test:tester' -H 'X-Auth-Key: testing' \
          "http://127.0.0.1:$proxy/auth/v1.0" 2>/dev/null; then
        ready=1
        break
      fi
      sleep 0.1
    done
    if [ "$ready" != 1 ]; then
      echo "Swift did not start; its logs:" >&2
      tail -n 20 "$DIR"/logs/*.log >&2 || true
      stop_store "$DIR"
      exit 1
    fi
    trap - ERR
    echo "$DIR"
    echo "http://127.0.0.1:$proxy"
    ;;
  stop)
    stop_store "${2:?usage: swift-store.sh stop DIR}"
    ;;
  *)
    echo "usage: swift-store.sh start | stop DIR" >&2
    exit 2
    ;;
esac
