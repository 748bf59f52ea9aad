# A PostgreSQL cluster of CI's own for the server tests: Debian's postgresql, a throw-away data
# folder, listening on loopback only. Sourced by .ci/run (as root):
#   postgres_start   installs the package when missing, starts the cluster, creates a role that
#                    may create databases and its test database, exports TEST_DATABASE_URL
#   postgres_stop    stops the cluster and removes its folder (safe to call more than once)

PG_DIR=""
PG_BIN=""

postgres_install() {
  if ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then return; fi
  echo "installing postgresql from Debian"
  # Only the programs: CI starts its own cluster, so the package must not make and start one.
  mkdir -p /etc/postgresql-common
  if [ ! -e /etc/postgresql-common/createcluster.conf ]; then
    echo "create_main_cluster = false" >/etc/postgresql-common/createcluster.conf
  fi
  DEBIAN_FRONTEND=noninteractive apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq --no-install-recommends postgresql >/dev/null
}

# A free loopback port, from 55432 up.
postgres_free_port() {
  local port
  for port in $(seq 55432 55532); do
    if ! (exec 3<>"/dev/tcp/127.0.0.1/$port") 2>/dev/null; then
      echo "$port"
      return
    fi
  done
  echo "no free port between 55432 and 55532" >&2
  return 1
}

postgres_start() {
  postgres_install
  PG_BIN=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -n 1)
  id postgres >/dev/null 2>&1 || useradd --system --home-dir /var/lib/postgresql --shell /bin/bash postgres
  PG_DIR=$(mktemp -d /tmp/orvanta-ci-pg.XXXXXX)
  chown postgres: "$PG_DIR"
  local port password url
  port=$(postgres_free_port)
  password=$(od -An -tx1 -N16 /dev/urandom | tr -d ' \n')
  # The server refuses to run as root: its programs run as the postgres user.
  runuser -u postgres -- "$PG_BIN/initdb" -D "$PG_DIR/data" --auth-local=peer --auth-host=scram-sha-256 \
    --encoding=UTF8 --locale=C.UTF-8 >"$PG_DIR/initdb.log"
  # The test suite opens a connection pool per test file in parallel: room for them all.
  runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -l "$PG_DIR/server.log" -w -t 60 start \
    -o "-c listen_addresses=127.0.0.1 -c port=$port -c unix_socket_directories=$PG_DIR -c max_connections=300 -c fsync=off -c synchronous_commit=off -c full_page_writes=off" \
    >/dev/null
  runuser -u postgres -- "$PG_BIN/psql" -q -h "$PG_DIR" -p "$port" -d postgres -v ON_ERROR_STOP=1 \
    -c "create role orvanta_ci login createdb password '$password'" \
    -c "create database orvanta_test owner orvanta_ci"
  url="postgres://orvanta_ci:$password@127.0.0.1:$port/orvanta_test"
  export TEST_DATABASE_URL="$url"
  echo "PostgreSQL $("$PG_BIN/postgres" --version | awk '{print $3}') on 127.0.0.1:$port (folder $PG_DIR)"
}

postgres_stop() {
  if [ -n "$PG_DIR" ] && [ -d "$PG_DIR/data" ]; then
    runuser -u postgres -- "$PG_BIN/pg_ctl" -D "$PG_DIR/data" -m fast -w stop >/dev/null 2>&1 || true
    rm -rf "$PG_DIR"
    echo "stopped the PostgreSQL cluster"
  fi
  PG_DIR=""
}
