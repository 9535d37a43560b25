#!/usr/bin/env bash
# Restores a backup made by deploy/backup.sh into an EMPTY PostgreSQL database and an empty bucket
# (or empty folders), then checks that every file the database names is there with its checksum.
#
#   deploy/restore.sh /backups/corvana-2027-01-02
#
# with the settings the service will run with in the environment (DATABASE_URL of the new database,
# STORAGE=s3 and the S3_… settings of the new bucket, or UPLOAD_DIR and VIDEO_DIR; DATABASE_SCHEMA as
# it was, since the dump brings its schema along). Start the instances only after it succeeded.
set -euo pipefail

[ $# -eq 1 ] || { echo "usage: $0 <backup-dir>" >&2; exit 2; }
[ -n "${DATABASE_URL:-}" ] || { echo "DATABASE_URL (the database to restore into) is not set" >&2; exit 2; }
backup=$(cd "$1" && pwd)
server="$(cd "$(dirname "$0")/../server" && pwd)"
admin() { (cd "$server" && node --import tsx src/cli.ts "$@"); }

tables=$(psql "$DATABASE_URL" -v ON_ERROR_STOP=1 -qAtc \
  "select count(*) from pg_tables where schemaname not in ('pg_catalog', 'information_schema')")
[ "$tables" = 0 ] || { echo "[restore] the database of DATABASE_URL is not empty ($tables tables): refusing" >&2; exit 2; }

echo "[restore] database ← $backup/database.dump"
pg_restore --no-owner --no-privileges --exit-on-error --dbname "$DATABASE_URL" "$backup/database.dump"

echo "[restore] files ← $backup/files"
admin copy-files-from-folder --from "$backup/files"

echo "[restore] checking every file the database names"
admin check-files
echo "[restore] done"
