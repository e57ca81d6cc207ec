#!/usr/bin/env bash
# A throw-away PostgreSQL cluster for the local server's tests: its own folder,
# its own free port on 127.0.0.1, no password (trust), and one database.
#
#   scripts/pg-test-server.sh run CMD…   start, run CMD with TEST_DATABASE_URL set, stop
#   scripts/pg-test-server.sh start DIR  start in DIR (created; empty or absent), print the URL
#   scripts/pg-test-server.sh stop DIR   stop it and remove DIR
#
# e.g. scripts/pg-test-server.sh run npx vitest run server
# Needs PostgreSQL's server programs (Debian: apt-get install postgresql).
# PostgreSQL refuses to run as root, so as root the cluster runs as `postgres`
# (or `nobody`).
set -euo pipefail

DATABASE=quorvel_test

bindir() {
  local found
  if command -v pg_config >/dev/null 2>&1; then
    found=$(pg_config --bindir 2>/dev/null || true)
    if [ -x "$found/initdb" ] && [ -x "$found/pg_ctl" ]; then echo "$found"; return; fi
  fi
  # Debian keeps the server programs off the PATH, one folder per major version.
  found=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  if [ -n "$found" ] && [ -x "$found/initdb" ]; then echo "$found"; return; fi
  if command -v initdb >/dev/null 2>&1; then dirname "$(command -v initdb)"; return; fi
  echo "PostgreSQL's server programs (initdb, pg_ctl) were not found; on Debian: apt-get install postgresql" >&2
  exit 1
}

# Runs a command as the cluster's owner.
as_owner() {
  if [ "$(id -u)" -ne 0 ]; then "$@"; return; fi
  local user=postgres
  id -u "$user" >/dev/null 2>&1 || user=nobody
  runuser -u "$user" -- "$@"
}

owner_of() {
  if [ "$(id -u)" -ne 0 ]; then id -un; elif id -u postgres >/dev/null 2>&1; then echo postgres; else echo nobody; fi
}

free_port() {
  node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close() })"
}

start() {
  local dir=$1 bin port attempt
  bin=$(bindir)
  mkdir -p "$dir"
  if [ -n "$(ls -A "$dir")" ]; then echo "$dir is not empty" >&2; exit 1; fi
  [ "$(id -u)" -ne 0 ] || chown "$(owner_of)" "$dir"
  chmod 700 "$dir"
  as_owner "$bin/initdb" -D "$dir/data" -U postgres --auth=trust --encoding=UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 || {
    cat "$dir/initdb.log" >&2
    exit 1
  }
  # Many test files run at once, each with a few schemas and a small pool each.
  # Durability is not wanted of a scratch cluster; speed is.
  cat >>"$dir/data/postgresql.conf" <<EOF
listen_addresses = '127.0.0.1'
unix_socket_directories = '$dir'
max_connections = 300
fsync = off
synchronous_commit = off
full_page_writes = off
EOF
  # Another process may take the port between choosing and binding it: try again.
  for attempt in 1 2 3; do
    port=$(free_port)
    if as_owner "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -o "-p $port" -w -t 60 start >/dev/null; then
      as_owner "$bin/createdb" -h 127.0.0.1 -p "$port" -U postgres "$DATABASE"
      echo "postgres://postgres@127.0.0.1:$port/$DATABASE" | tee "$dir/url"
      return
    fi
  done
  cat "$dir/server.log" >&2
  exit 1
}

stop() {
  local dir=$1
  if [ -f "$dir/data/postmaster.pid" ]; then
    as_owner "$(bindir)/pg_ctl" -D "$dir/data" -m fast -w stop >/dev/null || true
  fi
  rm -rf "$dir"
}

case "${1:-}" in
  start)
    [ $# -eq 2 ] || { echo "usage: $0 start DIR" >&2; exit 2; }
    start "$2"
    ;;
  stop)
    [ $# -eq 2 ] || { echo "usage: $0 stop DIR" >&2; exit 2; }
    stop "$2"
    ;;
  run)
    shift
    [ $# -gt 0 ] || { echo "usage: $0 run CMD…" >&2; exit 2; }
    # Under /tmp rather than the checkout: the cluster's owner must be able to reach it.
    dir=$(mktemp -d "${TMPDIR:-/tmp}/quorvel-pg.XXXXXX")
    trap 'stop "$dir"' EXIT
    trap 'exit 130' INT
    trap 'exit 143' TERM
    url=$(start "$dir")
    echo "PostgreSQL test server at $url"
    TEST_DATABASE_URL=$url "$@"
    ;;
  *)
    sed -n '2,11p' "$0" | sed 's/^# \{0,1\}//'
    exit 2
    ;;
esac
