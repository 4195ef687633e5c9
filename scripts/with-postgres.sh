#!/usr/bin/env bash
# Runs a command with a throwaway PostgreSQL server on loopback, whose admin
# address is given in LOCAL_BACKEND_TEST_DATABASE_URL.
set -euo pipefail

bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)
if [ -z "$bin" ]; then
  echo "PostgreSQL is not installed (apt-get install postgresql)" >&2
  exit 1
fi

work=$(mktemp -d)
port=${PGTEST_PORT:-55432}
password=$(node -e "process.stdout.write(require('crypto').randomBytes(16).toString('hex'))")
printf '%s\n' "$password" >"$work/pw"

as_postgres() {
  if [ "$(id -u)" = 0 ]; then
    chown -R postgres "$work"
    su postgres -s /bin/sh -c "$*"
  else
    sh -c "$*"
  fi
}

as_postgres "$bin/initdb -D $work/data -U postgres -A scram-sha-256 --pwfile=$work/pw >/dev/null"
as_postgres "$bin/pg_ctl -D $work/data -l $work/log -w -o \"-p $port -k $work -c listen_addresses=127.0.0.1 -c max_connections=200\" start >/dev/null"
stop() {
  as_postgres "$bin/pg_ctl -D $work/data -m fast -w stop >/dev/null" || true
  rm -rf "$work"
}
trap stop EXIT

url="postgres://postgres:$password@127.0.0.1:$port/postgres"
LOCAL_BACKEND_TEST_DATABASE_URL=$url "$@"
