#!/bin/sh
# Runs a test app on an X server of its own and a session bus of its own, so
# that windows of apps tested side by side never overlap. Xvfb, the bus and
# the app share this script's process group, which the harness ends.
set -eu
tmp=$(mktemp)
Xvfb -displayfd 4 -screen 0 "${SITROVA_TEST_SCREEN:-1024x800x24}" -nolisten tcp 4>"$tmp" 2>/dev/null &
while [ ! -s "$tmp" ]; do sleep 0.05; done
DISPLAY=":$(cat "$tmp")"
export DISPLAY
rm -f "$tmp"
echo "@@display $DISPLAY"
# "--command CMD ARGS…" runs that command on the bus instead of the program
# named by the first argument.
if [ "${1:-}" = "--command" ]; then
  shift
  exec dbus-run-session -- "$@"
fi
exec dbus-run-session -- gjs -m "$@"
