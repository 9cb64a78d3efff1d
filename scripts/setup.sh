#!/usr/bin/env bash
# Installs what the app, its build and its tests need on Debian 12 or 13,
# the ntfy server, then the npm packages and the library types. Quick when
# everything is in place.
set -euo pipefail
if [ "${1:-}" = "--help" ] || [ "${1:-}" = "-h" ]; then
  cat <<'EOF'
Usage: bash scripts/setup.sh

Installs what the app, its build and its tests need on Debian 12 or 13
(through apt), the ntfy server (scripts/setup-ntfy.sh), the npm packages,
and the library types. Quick when all is in place.
EOF
  exit 0
fi
if [ $# -gt 0 ]; then
  echo "$(basename "$0"): unexpected argument $1 (--help says what it does)" >&2
  exit 2
fi
cd "$(dirname "$0")/.."

debs=(
  gjs gir1.2-gtk-4.0 gir1.2-adw-1 gir1.2-webkit-6.0 gir1.2-soup-3.0
  libgtk-4-dev libadwaita-1-dev libwebkitgtk-6.0-dev libsoup-3.0-dev libgirepository1.0-dev
  xvfb xauth xdotool x11-utils dbus dbus-x11 imagemagick openssl curl bubblewrap fonts-dejavu-core desktop-file-utils mutter
  appstream lintian dpkg-dev gettext locales
  gstreamer1.0-plugins-base gstreamer1.0-plugins-good
  at-spi2-core gir1.2-atspi-2.0 python3-pyatspi
)
command -v node >/dev/null 2>&1 || debs+=(nodejs npm)
# The ntfy server that the demo and the tests push through: Debian 13
# packages it; on Debian 12, scripts/setup-ntfy.sh brings Debian 13's
# program, which needs only libc and libsqlite3.
case "$(cut -d. -f1 /etc/debian_version 2>/dev/null)" in
  12) debs+=(libsqlite3-0) ;;
  *) debs+=(ntfy) ;;
esac

# A package is in place when it is installed, or installed and only waiting
# for its triggers (dpkg runs them at the end of whichever apt run is going
# on). Anything else, half-configured or unpacked included, goes to apt,
# which finishes its configuration.
in_place() {
  case "$(dpkg-query -W -f='${db:Status-Eflag} ${db:Status-Status}' "$1" 2>/dev/null)" in
    "ok installed" | "ok triggers-pending" | "ok triggers-awaited") return 0 ;;
    *) return 1 ;;
  esac
}

# Another apt or dpkg run (an unattended upgrade, a second set-up) holds the
# locks for a while: apt-get waits for the dpkg lock by itself; for the lock
# of the package lists, apt-get update is asked again.
lock_wait_seconds=900
apt_update() {
  local waited=0 out
  while ! out=$("${sudo_cmd[@]}" env LC_ALL=C apt-get -qq -o DPkg::Lock::Timeout="$lock_wait_seconds" update 2>&1); do
    if [[ "$out" != *"Could not get lock"* ]] || [ "$waited" -ge "$lock_wait_seconds" ]; then
      printf '%s\n' "$out" >&2
      return 1
    fi
    [ "$waited" -gt 0 ] || echo "setup: another apt run holds the package lists; waiting for it"
    sleep 3
    waited=$((waited + 3))
  done
  [ -z "$out" ] || printf '%s\n' "$out" >&2
}

sudo_cmd=()
[ "$(id -u)" -eq 0 ] || sudo_cmd=(sudo)
missing=()
for p in "${debs[@]}"; do
  in_place "$p" || missing+=("$p")
done
if [ ${#missing[@]} -gt 0 ]; then
  echo "setup: installing ${missing[*]}"
  apt_update
  "${sudo_cmd[@]}" env DEBIAN_FRONTEND=noninteractive apt-get install -y -qq -o DPkg::Lock::Timeout="$lock_wait_seconds" "${missing[@]}" >/dev/null
fi

# The tests run the app in German as well: glibc takes LANG=de_DE.UTF-8 only
# when that locale has been generated, and the app's catalogue alone is not
# enough (under the C locale gettext translates nothing).
if ! locale -a 2>/dev/null | grep -qx 'de_DE.utf8'; then
  echo "setup: generating the locale de_DE.UTF-8"
  "${sudo_cmd[@]}" sed -i 's/^# *\(de_DE.UTF-8 UTF-8\)$/\1/' /etc/locale.gen
  "${sudo_cmd[@]}" locale-gen >/dev/null
fi

if [ ! -f node_modules/.package-lock.json ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  echo "setup: installing npm packages"
  npm ci --no-audit --no-fund --loglevel=error
fi
bash scripts/setup-ntfy.sh
bash scripts/gen-types.sh
