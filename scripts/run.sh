#!/usr/bin/env bash
# Runs the app on the demo website. With a display the window opens; without
# one the app runs under Xvfb and a screenshot of the home screen is saved.
set -euo pipefail
if [ "${1:-}" = "--help" ] || [ "${1:-}" = "-h" ]; then
  cat <<'EOF'
Usage: bash scripts/run.sh   (make run)

Builds the demo app, serves the demo website, an ntfy server for its push
messages and the service stand-in on 127.0.0.1, and runs the app on them. Without a display it runs
under Xvfb and saves a screenshot of the home screen.
EOF
  exit 0
fi
if [ $# -gt 0 ]; then
  echo "$(basename "$0"): unexpected argument $1 (--help says what it does)" >&2
  exit 2
fi
cd "$(dirname "$0")/.."
bash scripts/setup.sh
# The app-building service's stand-in (HTTPS, with a certificate authority
# of its own that the build trusts) and the push relay, a real ntfy server.
node --input-type=module -e 'import { makeCertificates } from "./demo/serviceStandIn.mjs"; makeCertificates(".build/service-ca");'
node scripts/build.mjs --settings demo/settings.json --out .build/demo --app-id com.example.SitrovaDemo \
  --service-url https://127.0.0.1:8472 --push-url http://127.0.0.1:8471 --service-ca .build/service-ca/ca.pem \
  --scheme tarnwick

pids=()
cleanup() { for p in "${pids[@]}"; do kill "$p" 2>/dev/null || true; done; }
trap cleanup EXIT

node demo/server.mjs --port 8470 &
pids+=($!)
# ntfy with files of the demo's own: its cache keeps the messages for the
# app's next start; the demo publishes more than a visitor's burst allows.
ntfy_dir=$PWD/.build/run/ntfy
mkdir -p "$ntfy_dir"
printf 'visitor-request-limit-exempt-hosts: "127.0.0.1"\n' >"$ntfy_dir/server.yml"
.build/ntfy/ntfy serve --no-log-dates --config "$ntfy_dir/server.yml" --listen-http 127.0.0.1:8471 --base-url http://127.0.0.1:8471 \
  --cache-file "$ntfy_dir/cache.db" --attachment-cache-dir "$ntfy_dir/attachments" &
pids+=($!)
node demo/serviceStandIn.mjs --port 8472 --certs .build/service-ca &
pids+=($!)

if [ -n "${DISPLAY:-}${WAYLAND_DISPLAY:-}" ]; then
  gjs -m .build/demo/app.js
  exit 0
fi

mkdir -p .build/run
# Xvfb writes its display number into the file once it is ready; it ends with the rest.
displayfile=.build/run/display
: >"$displayfile"
Xvfb -displayfd 4 -screen 0 480x900x24 -nolisten tcp 4>"$displayfile" 2>/dev/null &
pids+=($!)
while [ ! -s "$displayfile" ]; do sleep 0.05; done
export DISPLAY=":$(cat "$displayfile")"
log=.build/run/app.log
dbus-run-session -- gjs -m .build/demo/app.js >"$log" 2>&1 &
pids+=($!)
for _ in $(seq 1 60); do
  # The first page may load beneath the splash screen, which the screenshot waits for too.
  grep -q "Page loaded" "$log" && grep -q "Showing /home" "$log" && break
  sleep 0.5
done
sleep 1
shot="$PWD/.build/run/home.png"
import -window root "$shot"
grep -v "^dbus-daemon" "$log" | grep "com.example.SitrovaDemo" || true
echo "Screenshot of the home screen: $shot"
