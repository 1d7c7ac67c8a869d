#!/bin/sh
# Before the browser tests: makes sure a Chromium is there to drive. Found as e2e/support/chromium.ts finds
# it (CHROMIUM_PATH, or a usual name on PATH); otherwise Debian's chromium and the font package are
# installed when this user may install packages, and the run stops with what to install when not.
set -eu

if [ -n "${CHROMIUM_PATH:-}" ]; then
  [ -x "$CHROMIUM_PATH" ] && exit 0
  echo "CHROMIUM_PATH is set to $CHROMIUM_PATH, which is not an executable file: point it at Chromium or unset it." >&2
  exit 1
fi
for name in chromium chromium-browser google-chrome google-chrome-stable; do
  command -v "$name" >/dev/null 2>&1 && exit 0
done

if [ "$(id -u)" -eq 0 ]; then
  as_root=""
elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then
  as_root="sudo -n"
else
  as_root="none"
fi
if [ "$as_root" = "none" ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "No Chromium found for the browser tests: install Debian's chromium and fonts-dejavu-core packages (apt-get install chromium fonts-dejavu-core) or set CHROMIUM_PATH to a Chromium." >&2
  exit 1
fi

echo "No Chromium found: installing Debian's chromium and fonts-dejavu-core with apt-get"
$as_root env DEBIAN_FRONTEND=noninteractive apt-get update
$as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends chromium fonts-dejavu-core
