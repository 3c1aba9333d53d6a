#!/usr/bin/env bash
# Runs a command against a throwaway PostgreSQL 15 cluster:
#   scripts/with-postgres.sh npx vitest run --project service
#   scripts/with-postgres.sh --durable npm run bench:checkin
# The cluster lives in a temporary folder, listens on 127.0.0.1 at a free port and on a
# unix socket in that folder, and is stopped and removed when the command ends. The
# command sees KALVORA_TEST_DATABASE_URL; its exit code is this script's.
# Tests run with fsync off (faster, and a throwaway cluster need not survive a crash);
# --durable keeps PostgreSQL's defaults (fsync, synchronous commit), as the benches need.
# PG_OPTIONS adds server settings: PG_OPTIONS="-c commit_delay=100" scripts/with-postgres.sh ...
set -euo pipefail

FSYNC=off
if [ "${1:-}" = "--durable" ]; then
  FSYNC=on
  shift
fi

if [ "$#" -eq 0 ]; then
  echo "usage: $0 [--durable] COMMAND [ARGS...]" >&2
  exit 2
fi

find_bindir() {
  local dir
  for dir in "$(pg_config --bindir 2>/dev/null || true)" /usr/lib/postgresql/15/bin; do
    if [ -n "$dir" ] && [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ]; then
      echo "$dir"
      return 0
    fi
  done
  return 1
}

BINDIR="$(find_bindir)" || {
  echo "PostgreSQL 15 server binaries not found (install postgresql-15)" >&2
  exit 1
}

# PostgreSQL refuses to run as root; run it as the postgres user then.
if [ "$(id -u)" -eq 0 ]; then
  AS_PG=(runuser -u postgres --)
else
  AS_PG=()
fi

DIR="$(mktemp -d -t kalvora-pg.XXXXXX)"
chmod 755 "$DIR"
if [ "$(id -u)" -eq 0 ]; then chown postgres "$DIR"; fi

PORT="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"

cleanup() {
  "${AS_PG[@]}" "$BINDIR/pg_ctl" -D "$DIR/db" -m fast -w stop >/dev/null 2>&1 || true
  rm -rf "$DIR"
}
trap cleanup EXIT
trap 'exit 130' INT TERM

"${AS_PG[@]}" "$BINDIR/initdb" -D "$DIR/db" -A trust -U postgres --no-sync >"$DIR/initdb.log" 2>&1 || {
  cat "$DIR/initdb.log" >&2
  exit 1
}
"${AS_PG[@]}" "$BINDIR/pg_ctl" -D "$DIR/db" \
  -o "-p $PORT -k $DIR -c listen_addresses=127.0.0.1 -c fsync=$FSYNC -c max_connections=200 ${PG_OPTIONS:-}" \
  -l "$DIR/log" -w start >/dev/null || {
  cat "$DIR/log" >&2
  exit 1
}

export KALVORA_TEST_DATABASE_URL="postgres://postgres@127.0.0.1:$PORT/postgres"
set +e
"$@"
code=$?
set -e
exit "$code"
