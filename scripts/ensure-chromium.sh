#!/usr/bin/env bash
# Makes sure a Chromium for the browser tests is on this machine. As root it installs Debian's
# package when none is found; otherwise it says how to install one and fails.
set -euo pipefail
find_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ] && [ -x "$CHROMIUM_PATH" ]; then echo "$CHROMIUM_PATH"; return 0; fi
  for name in chromium chromium-browser google-chrome; do
    if command -v "$name" >/dev/null 2>&1; then command -v "$name"; return 0; fi
  done
  return 1
}
help() {
  echo "The browser tests need Chromium. Install it (Debian/Ubuntu: sudo apt-get install -y chromium)," >&2
  echo "or set CHROMIUM_PATH to a Chromium or Chrome executable, then run npm test again." >&2
  exit 1
}
if find_chromium >/dev/null; then exit 0; fi
if [ "$(id -u)" = "0" ] && command -v apt-get >/dev/null 2>&1; then
  echo "Chromium not found: installing Debian's chromium package..."
  export DEBIAN_FRONTEND=noninteractive
  # A failed step says so and shows the help, rather than ending the script without a word.
  apt-get update -qq || { echo "apt-get update failed (no network or no package source?)." >&2; help; }
  apt-get install -y -qq chromium >/dev/null || { echo "apt-get install chromium failed." >&2; help; }
  find_chromium >/dev/null && exit 0
fi
help
