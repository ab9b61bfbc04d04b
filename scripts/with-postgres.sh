#!/usr/bin/env bash
# Runs a command beside a PostgreSQL of its own: initdb into a temporary folder, started on a free loopback port
# with fsync off (nothing in it needs to survive a crash), stopped and removed when the command ends, however it
# ends. The command finds it in QV_TEST_PG (postgres://postgres@127.0.0.1:PORT/postgres).
#   scripts/with-postgres.sh npm test --prefix server
# Debian: apt-get install -y postgresql. QV_PG_BIN names another folder of initdb and pg_ctl.
set -euo pipefail

bin=${QV_PG_BIN:-}
if [ -z "$bin" ]; then
  bin=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
  [ -n "$bin" ] || { command -v initdb >/dev/null && bin=$(dirname "$(command -v initdb)"); } || true
fi
if [ -z "$bin" ] || [ ! -x "$bin/initdb" ]; then
  echo "✗ PostgreSQL was not found (no initdb). Install it (Debian: apt-get install -y postgresql) or set QV_PG_BIN to the folder of its initdb." >&2
  exit 1
fi

dir=$(mktemp -d "${TMPDIR:-/tmp}/qv-pg-XXXXXX")
# PostgreSQL refuses to run as root: then it runs as the postgres user.
as=()
if [ "$(id -u)" = 0 ]; then
  chown postgres "$dir"
  as=(runuser -u postgres --)
fi
stop() {
  "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -m immediate -s stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap stop EXIT
trap 'exit 130' INT TERM

"${as[@]}" "$bin/initdb" -A trust -U postgres -E UTF8 --locale=C.UTF-8 --no-sync -D "$dir/data" >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
for try in 1 2 3 4 5; do
  port=$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")
  if "${as[@]}" "$bin/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -s -o \
    "-p $port -c listen_addresses=127.0.0.1 -c unix_socket_directories=$dir -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" \
    start; then
    break
  fi
  # Another program took the port in between: try another.
  [ "$try" = 5 ] && { cat "$dir/server.log" >&2; exit 1; }
done

export QV_TEST_PG="postgres://postgres@127.0.0.1:$port/postgres"
"$@"
