#!/usr/bin/env bash
# A PostgreSQL cluster for development, in a folder the caller names (default data/pg), listening
# on 127.0.0.1 only. PostgreSQL refuses to run as root: as root the cluster belongs to the
# `postgres` user and every server command runs as that user.
#
#   scripts/pg-cluster.sh start [dir] [port]   creates the cluster when missing, starts it, prints its URL
#   scripts/pg-cluster.sh stop  [dir]
set -euo pipefail

action="${1:-}"
dir="$(mkdir -p "${2:-data/pg}" && cd "${2:-data/pg}" && pwd)"
port="${3:-${PGPORT:-5433}}"
bin="${PG_BIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
if [[ ! -x "$bin/pg_ctl" ]]; then
  echo "PostgreSQL's server binaries were not found (set PG_BIN, or install Debian's postgresql)" >&2
  exit 1
fi

as_owner() {
  if [[ "$(id -u)" == 0 ]]; then
    if ! id postgres >/dev/null 2>&1; then
      echo "Run this as an ordinary user: PostgreSQL does not run as root, and there is no postgres user" >&2
      exit 1
    fi
    runuser -u postgres -- "$@"
  else
    "$@"
  fi
}

case "$action" in
  start)
    [[ "$(id -u)" == 0 ]] && chown postgres "$dir"
    if [[ ! -f "$dir/PG_VERSION" ]]; then
      # Trust on loopback only: a development cluster that no other machine can reach.
      as_owner "$bin/initdb" -D "$dir" -U kelvara --auth=trust --encoding=UTF8 --locale=C >/dev/null
    fi
    as_owner "$bin/pg_ctl" -D "$dir" -l "$dir/server.log" -w \
      -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$dir" start >/dev/null
    echo "postgres://kelvara@127.0.0.1:$port/postgres"
    ;;
  stop)
    as_owner "$bin/pg_ctl" -D "$dir" -m fast -w stop >/dev/null
    ;;
  *)
    echo "usage: scripts/pg-cluster.sh start|stop [dir] [port]" >&2
    exit 2
    ;;
esac
