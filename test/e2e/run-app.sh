#!/bin/sh
# Runs a test app on a display of its own and a session bus of its own, so
# that windows of apps tested side by side never overlap: an X server (Xvfb)
# by default, or with SITROVA_TEST_SESSION=wayland a headless mutter as the
# Wayland compositor, with no X server at all. The display server, the bus
# and the app share this script's process group, which the harness ends.
set -eu
here=$(dirname "$0")
screen=${SITROVA_TEST_SCREEN:-1024x800x24}
if [ "${SITROVA_TEST_SESSION:-x11}" = wayland ]; then
  name="wayland-sitrova-$$"
  echo "@@wayland $name"
  # Mutter runs on the app's own bus (its remote-desktop service is there
  # for the tests' keys) and writes to compositor.log in the runtime
  # directory; SITROVA_TEST_WAYLAND_DEBUG=1 adds the requests it receives.
  export here
  exec dbus-run-session -- sh -euc '
    size=$1 name=$2
    shift 2
    WAYLAND_DEBUG=${SITROVA_TEST_WAYLAND_DEBUG:+server} \
      mutter --headless --wayland --no-x11 --virtual-monitor "$size" --wayland-display "$name" \
      >"$XDG_RUNTIME_DIR/compositor.log" 2>&1 &
    compositor=$!
    until [ -S "$XDG_RUNTIME_DIR/$name" ]; do
      kill -0 "$compositor" 2>/dev/null || { echo "mutter ended before its Wayland display was ready:" >&2; cat "$XDG_RUNTIME_DIR/compositor.log" >&2; exit 1; }
      sleep 0.05
    done
    # The keyboard of the session (remote-input.js), before the app maps its window.
    gjs -m "$here/remote-input.js" "$XDG_RUNTIME_DIR/keyboard-ready" &
    until [ -e "$XDG_RUNTIME_DIR/keyboard-ready" ]; do
      kill -0 "$compositor" 2>/dev/null || { echo "mutter ended before its keyboard was ready:" >&2; cat "$XDG_RUNTIME_DIR/compositor.log" >&2; exit 1; }
      sleep 0.05
    done
    export WAYLAND_DISPLAY="$name" GDK_BACKEND=wayland
    unset DISPLAY
    if [ "${1:-}" = "--command" ]; then
      shift
      exec "$@"
    fi
    exec gjs -m "$@"
  ' run-app "${screen%x*}" "$name" "$@"
fi
tmp=$(mktemp)
Xvfb -displayfd 4 -screen 0 "$screen" -nolisten tcp 4>"$tmp" 2>/dev/null &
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
