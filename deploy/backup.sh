#!/usr/bin/env bash
# Backs up a Corvana deployment on PostgreSQL into one folder: the database first, then the files.
#
#   deploy/backup.sh /backups/corvana-$(date +%F)
#
# with the service's own settings in the environment (DATABASE_URL, DATABASE_SCHEMA when set,
# STORAGE=s3 and the S3_… settings, or UPLOAD_DIR and VIDEO_DIR). Needs pg_dump (of the server's
# major version or newer) and Node, run from the checkout the service runs from. The instances keep
# serving meanwhile. The folder gets database.dump (pg_dump's custom format) and files/uploads,
# files/videos; each file is checked against its checksum on the way (exit code 1 names any that
# differs). Restore with deploy/restore.sh; prove it with deploy/restore-drill.sh.
set -euo pipefail

[ $# -eq 1 ] || { echo "usage: $0 <backup-dir>" >&2; exit 2; }
[ -n "${DATABASE_URL:-}" ] || { echo "DATABASE_URL (the service's PostgreSQL) is not set" >&2; exit 2; }
backup=$1
server="$(cd "$(dirname "$0")/../server" && pwd)"
admin() { (cd "$server" && node --import tsx src/cli.ts "$@"); }

mkdir -p "$backup"
schema=()
[ -n "${DATABASE_SCHEMA:-}" ] && schema=(--schema "$DATABASE_SCHEMA")

# The database first: a file is stored before the row that names it, so a copy of the files taken
# after the dump holds every file a dumped row names (files added since are extra, and harmless).
echo "[backup] database → $backup/database.dump"
pg_dump --format=custom --no-owner --no-privileges "${schema[@]}" --file "$backup/database.dump" "$DATABASE_URL"

echo "[backup] files → $backup/files"
admin copy-files-to-folder --to "$(cd "$backup" && pwd)/files"
echo "[backup] done: $backup"
