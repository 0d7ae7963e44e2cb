#!/usr/bin/env bash
# Stops the cluster started by start-test-postgres.sh and deletes its files.
# Takes the directory as the first argument or from KOWAVELAN_TEST_PGDATA.
set -euo pipefail

pgdata="${1:-${KOWAVELAN_TEST_PGDATA:-}}"
if [ -z "$pgdata" ]; then
  echo "usage: scripts/stop-test-postgres.sh <dir> (or set KOWAVELAN_TEST_PGDATA)" >&2
  exit 2
fi
case "$pgdata" in
  /tmp/kowavelan-test-pg.*) ;;
  *) echo "refusing to remove $pgdata: not a test cluster directory" >&2; exit 2 ;;
esac

bindir="${KOWAVELAN_TEST_PGBIN:-$(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V | tail -n 1)}"
as_owner=()
if [ "$(id -u)" = 0 ]; then as_owner=(runuser -u postgres --); fi

if [ -f "$pgdata/data/postmaster.pid" ]; then
  "${as_owner[@]}" "$bindir/pg_ctl" -D "$pgdata/data" -m fast -w stop >&2 || true
fi
rm -rf "$pgdata"
