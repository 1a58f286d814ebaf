#!/usr/bin/env bash
# Prints the Chromium to drive: $CHROMIUM when set, else the first one on PATH.
if [ -n "${CHROMIUM:-}" ] && [ -x "$CHROMIUM" ]; then echo "$CHROMIUM"; exit 0; fi
for c in chromium chromium-browser google-chrome; do
  p=$(command -v "$c" 2>/dev/null) && { echo "$p"; exit 0; }
done
exit 1
