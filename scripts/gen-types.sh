#!/usr/bin/env bash
# Generates TypeScript declarations from the GIR files installed on this
# machine, so that the type check knows exactly the API of these library
# versions (GTK 4.8, libadwaita 1.2, WebKitGTK 6.0, libsoup 3.2, GLib 2.74).
set -euo pipefail
if [ "${1:-}" = "--help" ] || [ "${1:-}" = "-h" ]; then
  cat <<'EOF'
Usage: bash scripts/gen-types.sh

Generates types/girs/ from the GIR files installed here (run by setup.sh).
EOF
  exit 0
fi
if [ $# -gt 0 ]; then
  echo "$(basename "$0"): unexpected argument $1 (--help says what it does)" >&2
  exit 2
fi
cd "$(dirname "$0")/.."
out=types/girs
stamp="$out/.stamp"
want="$(ls -l /usr/share/gir-1.0/{Adw-1,Gtk-4.0,WebKit-6.0,Soup-3.0,Gio-2.0}.gir 2>/dev/null | md5sum)"
if [ -f "$stamp" ] && [ "$(cat "$stamp")" = "$want" ]; then exit 0; fi
rm -rf "$out"
npx ts-for-gir generate Adw-1 Gtk-4.0 WebKit-6.0 Soup-3.0 \
  --girDirectories /usr/share/gir-1.0 --outdir "$out" \
  --ignoreVersionConflicts --noComments >/dev/null 2>"$out.log" || { cat "$out.log"; exit 1; }
echo "$want" > "$stamp"
