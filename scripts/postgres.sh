# Sourced by scripts/test.sh (or by hand: `. scripts/postgres.sh && start_postgres`): a throwaway
# PostgreSQL cluster for the server's tests, from Debian's `postgresql` package (installed as root
# when missing), in a folder and on a loopback port of its own, with a password made for this run.
# `start_postgres` sets TEST_DATABASE_URL (the cluster's admin address; each test service makes its
# own database in it); `stop_postgres` stops the cluster and removes its folder.
# Root cannot run postgres: as root the cluster runs as the unprivileged user `nobody`.

pg_bin() {
  local dir
  for dir in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    [ -x "$dir/initdb" ] && [ -x "$dir/pg_ctl" ] && { echo "$dir"; return 0; }
  done
  return 1
}

start_postgres() {
  local bin
  if ! bin=$(pg_bin); then
    if [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null; then
      echo "PostgreSQL not found: installing Debian's postgresql package"
      (apt-get update -qq && DEBIAN_FRONTEND=noninteractive apt-get install -y -qq postgresql >/dev/null) || { echo "apt-get could not install postgresql" >&2; return 1; }
      bin=$(pg_bin) || return 1
    else
      echo "PostgreSQL is needed for the server tests on PostgreSQL: install Debian's postgresql package (apt-get install postgresql)" >&2
      return 1
    fi
  fi
  PG_TEST_DIR=$(mktemp -d /tmp/fieldstaff-pg-XXXXXX)
  local as=()
  if [ "$(id -u)" = 0 ]; then
    chown nobody "$PG_TEST_DIR"
    as=(runuser -u nobody --)
  fi
  local password port
  password=$(head -c 18 /dev/urandom | base64 | tr -d '/+=')
  port=$(node -e "const s = require('net').createServer().listen(0, '127.0.0.1', () => { console.log(s.address().port); s.close(); })")
  printf '%s\n' "$password" > "$PG_TEST_DIR/pw"
  chmod 600 "$PG_TEST_DIR/pw"
  [ "$(id -u)" = 0 ] && chown nobody "$PG_TEST_DIR/pw"
  "${as[@]}" "$bin/initdb" -D "$PG_TEST_DIR/data" -U postgres --pwfile="$PG_TEST_DIR/pw" --auth=scram-sha-256 \
    --encoding=UTF8 --locale=C.UTF-8 --no-sync >"$PG_TEST_DIR/initdb.log" 2>&1 || { cat "$PG_TEST_DIR/initdb.log" >&2; return 1; }
  rm -f "$PG_TEST_DIR/pw"
  # Only loopback, no socket file outside its folder; durability is not what these tests are about.
  "${as[@]}" "$bin/pg_ctl" -D "$PG_TEST_DIR/data" -l "$PG_TEST_DIR/server.log" -w -t 30 \
    -o "-c listen_addresses=127.0.0.1 -p $port -c unix_socket_directories=$PG_TEST_DIR -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=400" \
    start >/dev/null || { cat "$PG_TEST_DIR/server.log" >&2; return 1; }
  PG_TEST_BIN=$bin
  export TEST_DATABASE_URL="postgres://postgres:$password@127.0.0.1:$port/postgres"
}

stop_postgres() {
  [ -n "${PG_TEST_DIR:-}" ] && [ -d "$PG_TEST_DIR/data" ] || return 0
  local as=()
  [ "$(id -u)" = 0 ] && as=(runuser -u nobody --)
  "${as[@]}" "$PG_TEST_BIN/pg_ctl" -D "$PG_TEST_DIR/data" -m fast -w stop >/dev/null 2>&1
  rm -rf "$PG_TEST_DIR"
  PG_TEST_DIR=
  unset TEST_DATABASE_URL
}
