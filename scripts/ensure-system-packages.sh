#!/usr/bin/env bash
# Installs the Debian packages the test run needs, only those that are missing.
# Extra arguments name further Debian packages (wrk, sqlmap, galera-4, nginx, php-fpm…); one counts as
# present when it is installed or a command of its name exists.
# With --only first, just the named packages are checked (the native build's compilers).
set -euo pipefail

installed() {
  dpkg-query -W -f='${Status}' "$1" 2>/dev/null | grep -q 'install ok installed'
}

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

for package in "$@"; do
  command -v "$package" >/dev/null 2>&1 || installed "$package" || missing+=("$package")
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
