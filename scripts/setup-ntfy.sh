#!/usr/bin/env bash
# Puts the ntfy server, from Debian's own package, where the demo and the
# tests run it: .build/ntfy/ntfy. Debian 13 packages it (scripts/setup.sh
# installs it through apt, and this links the installed program); on
# Debian 12 its package is taken from Debian 13's archive with apt's lists
# and cache of this checkout's own, without touching the system's apt state,
# and unpacked here (the program is static but for libc and libsqlite3).
# Quick when the program is in place.
set -euo pipefail
if [ "${1:-}" = "--help" ] || [ "${1:-}" = "-h" ]; then
  cat <<'EOF'
Usage: bash scripts/setup-ntfy.sh   (run by scripts/setup.sh)

Makes .build/ntfy/ntfy the ntfy server from Debian's package: the installed
one where the system has it (Debian 13), else Debian 13's package unpacked
into .build/ntfy (Debian 12). SITROVA_DEBIAN_MIRROR names another mirror.
EOF
  exit 0
fi
if [ $# -gt 0 ]; then
  echo "$(basename "$0"): unexpected argument $1 (--help says what it does)" >&2
  exit 2
fi
cd "$(dirname "$0")/.."
dir=.build/ntfy
program=$dir/ntfy

if [ -x /usr/bin/ntfy ]; then
  [ "$(readlink "$program" 2>/dev/null)" = /usr/bin/ntfy ] && exit 0
  mkdir -p "$dir"
  ln -sfn /usr/bin/ntfy "$program"
  exit 0
fi
[ -x "$program" ] && [ ! -L "$program" ] && exit 0

echo "setup: fetching the ntfy server from Debian 13's package"
mirror=${SITROVA_DEBIAN_MIRROR:-http://deb.debian.org/debian}
apt_dir=$dir/apt
rm -rf "$apt_dir" "$dir/root" "$program"
mkdir -p "$apt_dir/lists/partial" "$apt_dir/archives/partial"
echo "deb [signed-by=/usr/share/keyrings/debian-archive-keyring.gpg] $mirror trixie main" >"$apt_dir/sources.list"
apt_options=(
  -o Dir::Etc::sourcelist="$PWD/$apt_dir/sources.list" -o Dir::Etc::sourceparts=/dev/null
  -o Dir::State::Lists="$PWD/$apt_dir/lists" -o Dir::Cache::archives="$PWD/$apt_dir/archives"
  # apt's download user cannot write into a checkout that root owns; the files are checked against the signed lists all the same.
  -o APT::Sandbox::User=root
)
apt-get -qq "${apt_options[@]}" update
(cd "$apt_dir" && apt-get -qq "${apt_options[@]}" download ntfy)
dpkg-deb -x "$apt_dir"/ntfy_*.deb "$dir/root"
"$dir/root/usr/bin/ntfy" --help >/dev/null
mv "$dir/root/usr/bin/ntfy" "$program"
rm -rf "$apt_dir" "$dir/root"
