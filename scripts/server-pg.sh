#!/usr/bin/env bash
# `npm run server:pg`: the service on a development PostgreSQL cluster in data/pg (created at the
# first run), which stops again when the service ends. PG_PORT picks the cluster's port (5433).
set -euo pipefail
cd "$(dirname "$0")/.."
mkdir -p data
# As root the cluster belongs to the postgres user, which must be able to reach data/pg.
[[ "$(id -u)" == 0 ]] && chmod o+x data
url="$(bash scripts/pg-cluster.sh start data/pg "${PG_PORT:-5433}")"
trap 'bash scripts/pg-cluster.sh stop data/pg' EXIT
echo "PostgreSQL cluster in data/pg at $url"
DATABASE_URL="${DATABASE_URL:-$url}" npx tsx server/main.ts
