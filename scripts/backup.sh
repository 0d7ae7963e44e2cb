#!/usr/bin/env bash
# Backs up the PostgreSQL database of a Kowavelan server into one file (pg_dump's custom format).
#
#   scripts/backup.sh <file>
#
# The database: DATABASE_MIGRATION_URL if set (the owner, who may read every table), else
# DATABASE_DIRECT_URL (straight to the server: a transaction pooler breaks pg_dump's snapshot),
# else DATABASE_URL. DATABASE_CA_FILE is passed on as the root certificate
# for sslmode=verify-ca/verify-full in the URL. PG_BINDIR names the folder of pg_dump when the one
# on PATH is older than the server. Media are not in the file: they live in the bucket.
set -euo pipefail

if [ "$#" -ne 1 ]; then
  echo "usage: scripts/backup.sh <file>" >&2
  exit 2
fi
file="$1"
url="${DATABASE_MIGRATION_URL:-${DATABASE_DIRECT_URL:-${DATABASE_URL:-}}}"
if [ -z "$url" ]; then
  echo "Set DATABASE_URL (or DATABASE_MIGRATION_URL, DATABASE_DIRECT_URL) to the database to back up." >&2
  exit 2
fi
if [ -n "${DATABASE_CA_FILE:-}" ]; then export PGSSLROOTCERT="$DATABASE_CA_FILE"; fi
pg_dump="${PG_BINDIR:+$PG_BINDIR/}pg_dump"

# Written beside the target and renamed once complete, so a failed run never leaves a file that
# looks like a backup.
partial="$file.partial"
trap 'rm -f "$partial"' EXIT
"$pg_dump" --format=custom --compress=6 --no-owner --no-privileges --file="$partial" --dbname="$url"
mv "$partial" "$file"
trap - EXIT
echo "backup written to $file" >&2
