#!/usr/bin/env bash
# CI: runs the object store's tests, and instances of the platform behind a balancer, once more
# against a real PostgreSQL cluster, which this script creates in a temporary folder, starts on a
# free loopback port and removes afterwards.
# `ci-postgres.sh <command>...` runs the command with DATABASE_URL set instead of the tests.
set -euo pipefail
cd "$(dirname "$0")/.."

PG_BIN="${PG_BIN:-/usr/lib/postgresql/15/bin}"
if [ ! -x "$PG_BIN/initdb" ]; then
  echo "ci-postgres: no PostgreSQL server programs in $PG_BIN (install postgresql-15 or set PG_BIN)" >&2
  exit 1
fi

# PostgreSQL refuses to run as root; CI does, so the cluster then belongs to the postgres account.
if [ "$(id -u)" -eq 0 ]; then
  PG_USER="${PG_USER:-postgres}"
  as_pg() { runuser -u "$PG_USER" -- "$@"; }
else
  PG_USER="$(id -un)"
  as_pg() { "$@"; }
fi

cluster="$(mktemp -d "${TMPDIR:-/tmp}/palmora-pg.XXXXXX")"
if [ "$(id -u)" -eq 0 ]; then chown "$PG_USER" "$cluster"; fi

stop_cluster() {
  if [ -f "$cluster/data/postmaster.pid" ]; then
    as_pg "$PG_BIN/pg_ctl" -D "$cluster/data" -m fast -w stop >/dev/null 2>&1 || true
  fi
  rm -rf "$cluster"
}
trap stop_cluster EXIT

# A fresh random password for this run only, handed to initdb through a file only its owner reads.
password="$(node -e "process.stdout.write(require('node:crypto').randomBytes(24).toString('hex'))")"
as_pg sh -c "umask 077 && cat > '$cluster/pwfile'" <<<"$password"
as_pg "$PG_BIN/initdb" -D "$cluster/data" -U postgres --pwfile="$cluster/pwfile" -A scram-sha-256 -E UTF8 --no-sync >/dev/null
rm -f "$cluster/pwfile"

port="$(node -e "const s = require('node:net').createServer().listen(0, '127.0.0.1', () => { process.stdout.write(String(s.address().port)); s.close(); })")"

# Loopback only; durability is not needed for a throw-away cluster, speed is. Each store test
# file opens its own pools, and the files run in parallel.
as_pg "$PG_BIN/pg_ctl" -D "$cluster/data" -l "$cluster/server.log" -w -t 60 \
  -o "-h 127.0.0.1 -p $port -k $cluster -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
  start >/dev/null || { cat "$cluster/server.log" >&2; exit 1; }

echo "ci-postgres: PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port"
export DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
# With a command, that command runs against the cluster instead of the tests (the load benchmark does so).
if [ "$#" -gt 0 ]; then
  "$@"
  exit
fi
npx vitest run --project unit server/store server/db server/balanced.test.ts server/quiz/feedbackOnPostgres.test.ts app/store app/leaderboard app/challenges/register.test.ts app/push/register.test.ts app/accounts/signIn.test.ts
