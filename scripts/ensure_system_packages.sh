#!/usr/bin/env bash
# Installs the Debian packages the portal stack needs when they are missing.
#
#   scripts/ensure_system_packages.sh [PACKAGE...]
#
# Without arguments: what `npm start`, `npm run portal` and the tests need at run time (radicale for
# the CalDAV server, apache2-utils for htpasswd, ffmpeg for the tests that convert the demo
# recordings like the app does). Making new demo recordings needs espeak-ng too.
# As root it installs the missing ones with apt-get; otherwise it prints the one command to run and
# exits with status 1. Exits 0 when nothing is missing.
set -euo pipefail

if [[ $# -eq 0 ]]; then
  set -- radicale apache2-utils ffmpeg
fi

missing=()
for pkg in "$@"; do
  case "$pkg" in
    radicale | apache2-utils | ffmpeg | espeak-ng | python3-bcrypt) ;;
    *)
      echo "ensure_system_packages: unknown package '$pkg'" >&2
      exit 2
      ;;
  esac
  if ! dpkg-query -W -f='${Status}' "$pkg" 2>/dev/null | grep -q 'install ok installed'; then
    missing+=("$pkg")
  fi
done

if [[ ${#missing[@]} -eq 0 ]]; then
  exit 0
fi

if [[ $(id -u) -eq 0 ]]; then
  echo "installing Debian packages: ${missing[*]}"
  export DEBIAN_FRONTEND=noninteractive
  # Tests may ask for packages at the same time: wait for the other apt instead of failing.
  apt-get -o DPkg::Lock::Timeout=600 update -qq
  apt-get -o DPkg::Lock::Timeout=600 install -y -qq --no-install-recommends "${missing[@]}"
  exit 0
fi

echo "Missing Debian packages: ${missing[*]}. Install them with:" >&2
echo "" >&2
echo "  sudo apt-get install -y --no-install-recommends ${missing[*]}" >&2
echo "" >&2
exit 1
