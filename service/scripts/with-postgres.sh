#!/usr/bin/env bash
# Runs a command against a throw-away PostgreSQL server: initdb in a temp folder, start it on a free
# local port, export TEST_DATABASE_URL, run "$@", then stop the server and remove the folder.
#   bash service/scripts/with-postgres.sh npx vitest run --project service
# The command may stop and start the server again with "$TEST_PG_CTL stop" / "$TEST_PG_CTL start"
# (pg_ctl on this server's folder, port and user): service/scripts/database-outage.ts does.
# PostgreSQL refuses to run as root; under root the server runs as the "postgres" system user.
set -euo pipefail

bin_dir=$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)
if [ -z "$bin_dir" ] && command -v pg_ctl >/dev/null 2>&1; then bin_dir=$(dirname "$(command -v pg_ctl)"); fi
if [ -z "$bin_dir" ]; then
  echo "with-postgres: no PostgreSQL server binaries found (Debian: apt-get install postgresql)" >&2
  exit 1
fi

work=$(mktemp -d "${TMPDIR:-/tmp}/tillora-pg.XXXXXX")
port=$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')

as_server_user=()
if [ "$(id -u)" -eq 0 ]; then
  chown postgres "$work"
  as_server_user=(runuser -u postgres --)
fi

cleanup() {
  "${as_server_user[@]}" "$bin_dir/pg_ctl" -D "$work/data" -m immediate stop >/dev/null 2>&1 || true
  rm -rf "$work"
}
trap cleanup EXIT

"${as_server_user[@]}" "$bin_dir/initdb" -D "$work/data" -U tillora --auth=trust -E UTF8 --no-locale >"$work/initdb.log" 2>&1 ||
  { cat "$work/initdb.log" >&2; exit 1; }
server_options="-c listen_addresses=127.0.0.1 -p $port -k $work -c fsync=off -c max_connections=200"
{
  echo '#!/usr/bin/env bash'
  printf 'exec %s %q -D %q -l %q -w -m fast -o %q "$@"\n' "${as_server_user[*]}" "$bin_dir/pg_ctl" \
    "$work/data" "$work/server.log" "$server_options"
} >"$work/pg_ctl"
chmod 755 "$work/pg_ctl"
"$work/pg_ctl" start >/dev/null || { cat "$work/server.log" >&2; exit 1; }
"$bin_dir/createdb" -h 127.0.0.1 -p "$port" -U tillora tillora_test

export TEST_DATABASE_URL="postgres://tillora@127.0.0.1:$port/tillora_test"
export TEST_PG_CTL="$work/pg_ctl"
echo "with-postgres: PostgreSQL $("$bin_dir/postgres" --version | awk '{print $3}') at $TEST_DATABASE_URL"
"$@"
