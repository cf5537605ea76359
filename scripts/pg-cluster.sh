#!/usr/bin/env bash
# A throwaway PostgreSQL cluster for the tests: `source scripts/pg-cluster.sh` then `pg_cluster_start`
# (sets TEST_DATABASE_URL) and `pg_cluster_stop` (stops it and removes its folder; safe to call twice).
# Needs Debian's postgresql (15 or later); as root the server runs as the postgres user (initdb refuses root).

pg_cluster_bin() {
  local d
  d=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -1)
  [ -n "$d" ] && [ -x "$d/initdb" ] && echo "$d"
}

pg_cluster_as() {
  if [ "$(id -u)" = "0" ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

pg_cluster_start() {
  local bin port
  bin=$(pg_cluster_bin) || return 1
  # PG_PORT, else a port the system has free now
  port=${PG_PORT:-$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")}
  PG_CLUSTER_DIR=$(mktemp -d)
  chmod 755 "$PG_CLUSTER_DIR"
  [ "$(id -u)" = "0" ] && chown postgres "$PG_CLUSTER_DIR"
  pg_cluster_as "$bin/initdb" -D "$PG_CLUSTER_DIR/data" -A trust -U postgres >"$PG_CLUSTER_DIR/initdb.log" 2>&1 &&
    pg_cluster_as "$bin/pg_ctl" -D "$PG_CLUSTER_DIR/data" -l "$PG_CLUSTER_DIR/server.log" -w \
      -o "-p $port -k $PG_CLUSTER_DIR -c listen_addresses=127.0.0.1 -c fsync=off" start >/dev/null ||
    {
      cat "$PG_CLUSTER_DIR"/*.log >&2
      pg_cluster_stop
      return 1
    }
  export PG_CLUSTER_DIR
  export TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$port/postgres"
}

pg_cluster_stop() {
  [ -n "${PG_CLUSTER_DIR:-}" ] || return 0
  local bin
  bin=$(pg_cluster_bin)
  [ -f "$PG_CLUSTER_DIR/data/postmaster.pid" ] && pg_cluster_as "$bin/pg_ctl" -D "$PG_CLUSTER_DIR/data" -m immediate stop >/dev/null 2>&1
  rm -rf "$PG_CLUSTER_DIR"
  unset PG_CLUSTER_DIR TEST_DATABASE_URL
}
