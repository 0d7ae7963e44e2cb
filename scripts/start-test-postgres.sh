#!/usr/bin/env bash
# Starts a throwaway PostgreSQL cluster for the server tests, using Debian's postgresql binaries.
# Prints the variables to export, so use it as:  eval "$(scripts/start-test-postgres.sh)"
# Stop it with scripts/stop-test-postgres.sh.
set -euo pipefail

bindir="${POSTGRES_BINDIR:-}"
if [ -z "$bindir" ]; then
  bindir="$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1 || true)"
fi
if [ -z "$bindir" ] || [ ! -x "$bindir/initdb" ]; then
  echo "PostgreSQL binaries not found under /usr/lib/postgresql/*/bin; install them with: sudo apt-get install -y postgresql" >&2
  exit 1
fi

# initdb refuses to run as root, so the cluster belongs to the postgres user then.
as_owner=()
if [ "$(id -u)" = 0 ]; then
  if ! id postgres >/dev/null 2>&1; then
    useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
  fi
  as_owner=(runuser -u postgres --)
fi

port="$(node -e 'const s=require("net").createServer();s.listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')"
pgdata="$(mktemp -d /tmp/kowavelan-test-pg.XXXXXX)"
chmod 700 "$pgdata"
if [ "${#as_owner[@]}" -gt 0 ]; then chown postgres: "$pgdata"; fi

"${as_owner[@]}" "$bindir/initdb" -D "$pgdata/data" -U postgres -A trust -E UTF8 --locale=C.UTF-8 >"$pgdata/initdb.log" 2>&1 \
  || { cat "$pgdata/initdb.log" >&2; exit 1; }

# A test cluster: durability settings off for speed, socket in /tmp, TCP on loopback only.
"${as_owner[@]}" "$bindir/pg_ctl" -D "$pgdata/data" -l "$pgdata/server.log" -w -t 60 \
  -o "-p $port -k /tmp -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=200" \
  start >&2 || { cat "$pgdata/server.log" >&2; exit 1; }

echo "export TEST_DATABASE_URL=postgres://postgres@127.0.0.1:$port/postgres"
echo "export KOWAVELAN_TEST_PGDATA=$pgdata"
echo "export KOWAVELAN_TEST_PGBIN=$bindir"
