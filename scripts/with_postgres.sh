#!/usr/bin/env bash
# Runs a command with TEST_DATABASE_URL pointing at PostgreSQL: the one given, or else a
# throwaway cluster made for the run (when initdb is on the machine) and removed afterwards.
set -euo pipefail
if [ -z "${TEST_DATABASE_URL:-}" ]; then
  # shellcheck source=throwaway_postgres.sh
  source "$(dirname "$0")/throwaway_postgres.sh"
  if [ -n "$(pg_bin initdb)" ]; then
    start_throwaway_postgres
    trap stop_throwaway_postgres EXIT
  else
    echo "PostgreSQL is not on this machine: the service's suite runs on SQLite only." >&2
  fi
fi
"$@"
