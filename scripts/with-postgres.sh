#!/usr/bin/env bash
# Runs a command with a throw-away PostgreSQL cluster: made in a temporary folder by the
# server's own initdb/pg_ctl, listening on a free port of 127.0.0.1 only, run by an unprivileged
# user (as root: the "postgres" user of the Debian package, else "nobody"), with a random
# password. The command finds the cluster in KELVARA_POSTGRES_URL; the cluster and its folder
# are removed when the command ends, however it ends.
set -euo pipefail

bindir="${PG_BINDIR:-}"
if [ -z "$bindir" ]; then
  for d in $(ls -d /usr/lib/postgresql/*/bin 2>/dev/null | sort -V -r); do
    if [ -x "$d/initdb" ] && [ -x "$d/pg_ctl" ]; then bindir="$d"; break; fi
  done
fi
if [ -z "$bindir" ] && command -v initdb >/dev/null 2>&1; then bindir="$(dirname "$(command -v initdb)")"; fi
if [ -z "$bindir" ]; then
  echo "with-postgres: no PostgreSQL server found (initdb, pg_ctl); install Debian's postgresql" >&2
  exit 3
fi

as_user=()
if [ "$(id -u)" = 0 ]; then
  user=postgres
  id -u "$user" >/dev/null 2>&1 || user=nobody
  as_user=(runuser -u "$user" --)
fi

dir="$(mktemp -d "${TMPDIR:-/tmp}/kelvara-pg-XXXXXX")"
chmod 700 "$dir"
[ ${#as_user[@]} -gt 0 ] && chown "$user" "$dir"
cleanup() {
  "${as_user[@]}" "$bindir/pg_ctl" -D "$dir/data" -m immediate -w stop >/dev/null 2>&1 || true
  rm -rf "$dir"
}
trap cleanup EXIT INT TERM

password="$(od -An -N16 -tx1 /dev/urandom | tr -d ' \n')"
printf '%s\n' "$password" > "$dir/pwfile"
[ ${#as_user[@]} -gt 0 ] && chown "$user" "$dir/pwfile"
"${as_user[@]}" "$bindir/initdb" -D "$dir/data" -U kelvara --pwfile="$dir/pwfile" --auth=scram-sha-256 -E UTF8 --locale=C.UTF-8 >"$dir/initdb.log" 2>&1 ||
  { cat "$dir/initdb.log" >&2; exit 1; }
rm -f "$dir/pwfile"

port="$(node -e "const s=require('net').createServer();s.listen(0,'127.0.0.1',()=>{console.log(s.address().port);s.close()})")"
# A test cluster: nothing on it needs to survive a crash of the machine.
"${as_user[@]}" "$bindir/pg_ctl" -D "$dir/data" -l "$dir/server.log" -w -t 60 \
  -o "-p $port -k $dir -c listen_addresses=127.0.0.1 -c fsync=off -c synchronous_commit=off -c full_page_writes=off -c max_connections=300" start >/dev/null ||
  { cat "$dir/server.log" >&2; exit 1; }

export KELVARA_POSTGRES_URL="postgres://kelvara:${password}@127.0.0.1:${port}/postgres"
echo "with-postgres: PostgreSQL $("$bindir/postgres" --version | awk '{print $3}') on 127.0.0.1:$port for: $*"
set +e
"$@"
status=$?
set -e
exit $status
