# A PostgreSQL cluster on a free loopback port in a temporary folder, for the service's tests.
# Source it, then: start_throwaway_postgres (exports TEST_DATABASE_URL), stop_throwaway_postgres.
# halt_throwaway_postgres stops it as a crash or a failover would, resume_throwaway_postgres
# starts it again on the same port (both need PG_DIR).
# PostgreSQL refuses to run as root, so under root the cluster belongs to the postgres user.

pg_bin() {
  if command -v "$1" >/dev/null 2>&1; then command -v "$1"; return; fi
  ls /usr/lib/postgresql/*/bin/"$1" 2>/dev/null | sort -V | tail -1
}

as_cluster_owner() {
  if [ "$(id -u)" -eq 0 ]; then runuser -u postgres -- "$@"; else "$@"; fi
}

start_throwaway_postgres() {
  PG_DIR="$(mktemp -d -t quorvia-pg.XXXXXX)"
  [ "$(id -u)" -eq 0 ] && chown postgres "$PG_DIR"
  PG_PORT="$(node -e "const s=require('net').createServer().listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
  as_cluster_owner "$(pg_bin initdb)" -D "$PG_DIR/data" -U quorvia --auth=trust -E UTF8 --no-locale >"$PG_DIR/initdb.log"
  echo "-c listen_addresses=127.0.0.1 -p $PG_PORT -k $PG_DIR -c fsync=off" >"$PG_DIR/options"
  resume_throwaway_postgres
  export TEST_DATABASE_URL="postgres://quorvia@127.0.0.1:$PG_PORT/postgres"
  echo "Throwaway PostgreSQL on 127.0.0.1:$PG_PORT"
}

resume_throwaway_postgres() {
  as_cluster_owner "$(pg_bin pg_ctl)" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w \
    -o "$(cat "$PG_DIR/options")" start >/dev/null
}

halt_throwaway_postgres() {
  as_cluster_owner "$(pg_bin pg_ctl)" -D "$PG_DIR/data" -m immediate stop >/dev/null
}

stop_throwaway_postgres() {
  [ -n "${PG_DIR:-}" ] || return 0
  as_cluster_owner "$(pg_bin pg_ctl)" -D "$PG_DIR/data" -m fast stop >/dev/null 2>&1 || true
  rm -rf "$PG_DIR"
}
