#!/usr/bin/env bash
# The restore drill: backs up the deployment of the environment (deploy/backup.sh), restores the
# backup into a scratch database and a scratch bucket (deploy/restore.sh), and checks that every
# record of the dump and every file is there after the restore. Run it on a schedule; exit code 0
# means a backup of today restores.
#
#   DRILL_DATABASE_URL=postgres://…/corvana_drill DRILL_S3_BUCKET=corvana-drill deploy/restore-drill.sh
#
# Settings: those of the live deployment (DATABASE_URL, DATABASE_SCHEMA, STORAGE, S3_…), only read;
# DRILL_DATABASE_URL, an empty database (never the live one); DRILL_S3_BUCKET, an empty bucket on the
# same store with the same keys (with STORAGE=local: DRILL_FILES_DIR, an empty folder); BACKUP_DIR
# keeps the backup (a temporary folder, removed after, by default). Needs pg_dump, pg_restore, psql.
set -euo pipefail

for name in DATABASE_URL DRILL_DATABASE_URL; do
  [ -n "${!name:-}" ] || { echo "[drill] $name is not set" >&2; exit 2; }
done
[ "$DATABASE_URL" != "$DRILL_DATABASE_URL" ] || { echo "[drill] DRILL_DATABASE_URL is the live database" >&2; exit 2; }
here="$(cd "$(dirname "$0")" && pwd)"
work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
backup=${BACKUP_DIR:-$work/backup}

"$here/backup.sh" "$backup"

if [ "${STORAGE:-local}" = s3 ]; then
  [ -n "${DRILL_S3_BUCKET:-}" ] || { echo "[drill] DRILL_S3_BUCKET is not set" >&2; exit 2; }
  [ "$DRILL_S3_BUCKET" != "${S3_BUCKET:-}" ] || { echo "[drill] DRILL_S3_BUCKET is the live bucket" >&2; exit 2; }
  target=(S3_BUCKET="$DRILL_S3_BUCKET")
else
  [ -n "${DRILL_FILES_DIR:-}" ] || { echo "[drill] DRILL_FILES_DIR is not set" >&2; exit 2; }
  target=(UPLOAD_DIR="$DRILL_FILES_DIR/uploads" VIDEO_DIR="$DRILL_FILES_DIR/videos")
fi
env DATABASE_URL="$DRILL_DATABASE_URL" "${target[@]}" "$here/restore.sh" "$backup"

# Every record of the dump, row for row: each table's rows as the dump holds them against the same
# table read back from the restored database, both in COPY's text form, sorted.
echo "[drill] comparing every table's rows with the dump"
mkdir -p "$work/dumped" "$work/restored"
pg_restore --data-only --file - "$backup/database.dump" | awk -v out="$work/dumped" '
  /^COPY / { name = $2; gsub(/"/, "", name); file = out "/" name; printf "" > file; copying = 1; next }
  copying && $0 == "\\." { copying = 0; close(file); next }
  copying { print >> file }'
tables=0
rows=0
for dumped in "$work"/dumped/*; do
  table=$(basename "$dumped")
  restored="$work/restored/$table"
  psql "$DRILL_DATABASE_URL" -v ON_ERROR_STOP=1 -qc "\\copy $table to '$restored'"
  if ! cmp -s <(LC_ALL=C sort "$dumped") <(LC_ALL=C sort "$restored"); then
    echo "[drill] FAILED: $table differs from the dump ($(wc -l < "$dumped") rows dumped, $(wc -l < "$restored") restored)" >&2
    exit 1
  fi
  tables=$((tables + 1))
  rows=$((rows + $(wc -l < "$dumped")))
done
[ "$tables" -gt 0 ] || { echo "[drill] FAILED: the dump holds no table" >&2; exit 1; }
echo "[drill] passed: $tables tables, $rows rows and every file they name restored"
