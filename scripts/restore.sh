#!/usr/bin/env bash
# Restores a backup made by scripts/backup.sh into the database of DATABASE_MIGRATION_URL (the
# owner; if set), else DATABASE_DIRECT_URL or DATABASE_URL, best a new, empty one; then start the
# server on it, which migrates it further if the backup is from an older version and gives the
# app's role its grants again.
#
#   scripts/restore.sh <file>
#
# Objects the backup holds are dropped first where they exist (--clean --if-exists), and the
# whole restore is one transaction: it lands completely or not at all. Owners and grants of the
# old server are not replayed (--no-owner --no-privileges): the connecting user owns everything,
# so connect as the owner the server migrates with.
# DATABASE_CA_FILE and PG_BINDIR as for scripts/backup.sh.
set -euo pipefail

if [ "$#" -ne 1 ]; then
  echo "usage: scripts/restore.sh <file>" >&2
  exit 2
fi
file="$1"
if [ ! -f "$file" ]; then
  echo "No backup file at $file." >&2
  exit 2
fi
url="${DATABASE_MIGRATION_URL:-${DATABASE_DIRECT_URL:-${DATABASE_URL:-}}}"
if [ -z "$url" ]; then
  echo "Set DATABASE_URL (or DATABASE_MIGRATION_URL, DATABASE_DIRECT_URL) to the database to restore into." >&2
  exit 2
fi
if [ -n "${DATABASE_CA_FILE:-}" ]; then export PGSSLROOTCERT="$DATABASE_CA_FILE"; fi
pg_restore="${PG_BINDIR:+$PG_BINDIR/}pg_restore"

"$pg_restore" --clean --if-exists --no-owner --no-privileges --single-transaction \
  --exit-on-error --dbname="$url" "$file"
echo "restored $file" >&2
