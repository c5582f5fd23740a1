# Sourced by .ci/run: a throwaway PostgreSQL cluster for the server suite's second run, stopped when
# the run ends; exports DATABASE_URL. A DATABASE_URL already set is used as it is (its role needs
# CREATEDB: every test server makes a database of its own).
if [ -z "${DATABASE_URL:-}" ]; then
  if ! ls /usr/lib/postgresql/*/bin/initdb >/dev/null 2>&1; then
    export DEBIAN_FRONTEND=noninteractive
    apt-get update -qq
    apt-get install -y -qq postgresql >/dev/null
  fi
  pg_bin=$(ls -d /usr/lib/postgresql/*/bin | sort -V | tail -1)
  pg_dir=$(mktemp -d)
  pg_port=$(node -e 'const s=require("net").createServer().listen(0,"127.0.0.1",()=>{console.log(s.address().port);s.close()})')
  chown postgres "$pg_dir"
  as_postgres() { if [ "$(id -u)" = 0 ]; then su postgres -s /bin/sh -c "$*"; else sh -c "$*"; fi; }
  as_postgres "'$pg_bin/initdb' -D '$pg_dir/data' -A trust -U postgres >/dev/null"
  as_postgres "'$pg_bin/pg_ctl' -D '$pg_dir/data' -l '$pg_dir/log' -w -o \"-p $pg_port -k $pg_dir -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300\" start >/dev/null"
  trap "as_postgres \"'$pg_bin/pg_ctl' -D '$pg_dir/data' -m immediate stop >/dev/null\"; rm -rf '$pg_dir'" EXIT
  "$pg_bin/psql" -q -h 127.0.0.1 -p "$pg_port" -U postgres -c "create role tarvelo login createdb password 'tarvelo'" -c 'grant pg_signal_backend to tarvelo' -c 'create database tarvelo owner tarvelo'
  export DATABASE_URL="postgres://tarvelo:tarvelo@127.0.0.1:$pg_port/tarvelo"
fi
