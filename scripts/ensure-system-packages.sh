#!/usr/bin/env bash
# Installs the Debian packages the test run needs, only those that are missing.
# Extra arguments name further tools whose Debian package has the same name (wrk, sqlmap).
# With --only first, just the named tools are checked (the native build's compilers).
set -euo pipefail

missing=()
if [ "${1:-}" = "--only" ]; then
  shift
else
  command -v mariadbd >/dev/null 2>&1 || command -v mysqld >/dev/null 2>&1 || missing+=(mariadb-server)
  command -v mariadb-install-db >/dev/null 2>&1 || missing+=(mariadb-server)
  if [ -z "${VELMORA_CHROMIUM:-}" ]; then
    command -v chromium >/dev/null 2>&1 || missing+=(chromium)
  fi
fi

for tool in "$@"; do
  command -v "$tool" >/dev/null 2>&1 || missing+=("$tool")
done

if [ ${#missing[@]} -eq 0 ]; then
  exit 0
fi
if [ "$(id -u)" -ne 0 ]; then
  echo "Missing Debian packages: ${missing[*]}. Install them as root (apt-get install ${missing[*]})." >&2
  exit 1
fi
echo "Installing Debian packages: ${missing[*]}"
export DEBIAN_FRONTEND=noninteractive
# Other installs may hold the package lock for a while; wait instead of failing.
apt-get -o DPkg::Lock::Timeout=600 update -qq
apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends "${missing[@]}"
