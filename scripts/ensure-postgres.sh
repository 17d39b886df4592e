#!/usr/bin/env bash
# Makes Debian's PostgreSQL 15 (the major version of the hosted backend) ready for the SQL-level
# tests: installs it when missing, starts the cluster, and (re)creates the test role with a fresh
# random password. Prints one line for the caller to eval:
#   eval "$(scripts/ensure-postgres.sh)"   # sets TEST_DATABASE_URL
# Progress goes to stderr. With a file argument the line is also written there (mode 600).
set -euo pipefail

VERSION=15
CLUSTER=main
ROLE=zuna_test

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}
say() { echo "ensure-postgres: $*" >&2; }

if [ ! -x "/usr/lib/postgresql/$VERSION/bin/postgres" ] || ! command -v pg_ctlcluster >/dev/null 2>&1; then
  say "installing postgresql-$VERSION"
  as_root apt-get update >&2
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends \
    "postgresql-$VERSION" postgresql-client-common >&2
fi

if ! pg_lsclusters --no-header | awk '{print $1, $2}' | grep -qx "$VERSION $CLUSTER"; then
  say "creating cluster $VERSION/$CLUSTER"
  as_root pg_createcluster "$VERSION" "$CLUSTER" >&2
fi

status=$(pg_lsclusters --no-header | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c {print $4}')
if [ "$status" != online ]; then
  say "starting cluster $VERSION/$CLUSTER"
  as_root pg_ctlcluster "$VERSION" "$CLUSTER" start >&2
fi
port=$(pg_lsclusters --no-header | awk -v v="$VERSION" -v c="$CLUSTER" '$1 == v && $2 == c {print $3}')

psql_admin() {
  as_root runuser -u postgres -- psql --port "$port" --no-psqlrc --quiet --set ON_ERROR_STOP=1 "$@"
}

# The password is new on every run and only ever leaves this script in the printed line.
password=$(head -c 32 /dev/urandom | od -An -tx1 | tr -d ' \n')

# The platform's API roles are cluster-wide and one of them bypasses row-level security, which
# only a superuser may create; the test role itself stays an ordinary role that may create
# databases and hand the API roles to itself, as the hosted project's owner can.
psql_admin --dbname postgres --set role="$ROLE" --set password="$password" >&2 <<'SQL'
select format('create role %I login createdb createrole', :'role')
  where not exists (select 1 from pg_roles where rolname = :'role') \gexec
select format('alter role %I with login createdb createrole password %L', :'role', :'password') \gexec
select 'create role anon nologin noinherit'
  where not exists (select 1 from pg_roles where rolname = 'anon') \gexec
select 'create role authenticated nologin noinherit'
  where not exists (select 1 from pg_roles where rolname = 'authenticated') \gexec
select 'create role service_role nologin noinherit bypassrls'
  where not exists (select 1 from pg_roles where rolname = 'service_role') \gexec
select format('grant anon, authenticated, service_role to %I with admin option', :'role') \gexec
-- Each test file drops its database `with (force)`, which must also end an autovacuum worker that
-- may have just started there; only members of pg_signal_backend may.
select format('grant pg_signal_backend to %I', :'role') \gexec
select format('create database %I owner %I', :'role', :'role')
  where not exists (select 1 from pg_database where datname = :'role') \gexec
SQL

line="export TEST_DATABASE_URL=postgres://$ROLE:$password@127.0.0.1:$port/$ROLE"
if [ -n "${1:-}" ]; then
  (umask 077 && printf '%s\n' "$line" >"$1")
fi
say "PostgreSQL $VERSION is ready on 127.0.0.1:$port"
printf '%s\n' "$line"
