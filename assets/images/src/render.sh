#!/usr/bin/env bash
# Renders the pictures of the app from their drawings: bash assets/images/src/render.sh
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
for svg in "$here"/*.svg; do
  name="$(basename "$svg" .svg)"
  size="$(sed -n 's/.*width="\([0-9]*\)".*/\1/p' "$svg" | head -1)"
  chromium --headless --no-sandbox --disable-gpu --hide-scrollbars --default-background-color=00000000 \
    --window-size="$size,$size" --screenshot="$here/../$name.png" "file://$svg" >/dev/null 2>&1
done
