#!/usr/bin/env bash
# Runs every test: type check, lint (with the layer rule), unit tests of the
# core, and end-to-end tests of the real app, each on an Xvfb of its own,
# then those that need no X server again on a Wayland display of their own.
set -euo pipefail
if [ "${1:-}" = "--help" ] || [ "${1:-}" = "-h" ]; then
  cat <<'EOF'
Usage: bash scripts/test.sh [TEST FILE ...]   (make test)

Sets up what is missing, runs the type and layer checks, then the tests:
the files named, or every unit and end-to-end test. TEST_CONCURRENCY sets
how many test files run at once.
EOF
  exit 0
fi
cd "$(dirname "$0")/.."
bash scripts/setup.sh
npm run -s typecheck
npm run -s lint

# WebKit's web-process sandbox needs bubblewrap with user namespaces; where
# this machine cannot give them, the test apps run without it.
if ! bwrap --ro-bind / / --unshare-all --die-with-parent true 2>/dev/null; then
  echo "test: no user namespaces for bubblewrap here; WebKit's sandbox is off for these tests"
  export WEBKIT_DISABLE_SANDBOX_THIS_IS_DANGEROUS=1
fi

# The end-to-end tests leave their apps and homes in .build/tmp; what
# earlier runs left (over an hour old) goes, so that it does not pile up.
if [ -d .build/tmp ]; then
  find .build/tmp -mindepth 1 -maxdepth 1 -mmin +60 -exec rm -rf {} + 2>/dev/null || true
fi

# Arguments name test files to run instead of all of them.
if [ $# -gt 0 ]; then files=("$@"); else files=(test/unit/*.test.ts test/e2e/*.test.ts); fi
node --import tsx --test --test-concurrency="${TEST_CONCURRENCY:-6}" "${files[@]}"

# Without arguments, the end-to-end tests that need no X server run again
# with the apps on a headless mutter's Wayland display (SITROVA_TEST_SESSION
# picks it; the files' X11-only tests are skipped, with the reason).
if [ $# -eq 0 ]; then
  wayland=(test/e2e/{activation,chrome,deeplinks,desktopKeys,drawing,notificationLaunch,pageScripts,permissionsDialog,webPermissions,window}.test.ts)
  echo "test: again on Wayland: ${#wayland[@]} end-to-end test files"
  SITROVA_TEST_SESSION=wayland node --import tsx --test --test-concurrency="${TEST_CONCURRENCY:-6}" "${wayland[@]}"
fi
