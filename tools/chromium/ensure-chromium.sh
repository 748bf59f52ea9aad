#!/usr/bin/env bash
# Run by npm test before anything else: the end-to-end layer needs Chromium and a CJK font.
# Finds the browser as the tests do (CHROMIUM_PATH, else chromium, chromium-browser or
# google-chrome on PATH). What is missing is installed from Debian when running as root (as CI
# does); otherwise the check stops at once with the one command to run.
set -euo pipefail

say() { printf 'chromium check: %s\n' "$*" >&2; }

if [[ -n "${CHROMIUM_PATH:-}" ]]; then
  if [[ -f "$CHROMIUM_PATH" && -x "$CHROMIUM_PATH" ]]; then
    browser_ok=1
  else
    say "CHROMIUM_PATH is set to \"$CHROMIUM_PATH\", which is not an executable file: point it at Chromium or Chrome, or unset it to use chromium from PATH"
    exit 1
  fi
fi

have_browser() {
  [[ -n "${browser_ok:-}" ]] && return 0
  local name
  for name in chromium chromium-browser google-chrome; do
    command -v "$name" >/dev/null 2>&1 && return 0
  done
  return 1
}

# Debian knows the font by its package; elsewhere fontconfig is asked, and a system that has
# neither is left to its own fonts.
have_cjk_font() {
  if command -v dpkg >/dev/null 2>&1; then
    dpkg -s fonts-noto-cjk >/dev/null 2>&1
  elif command -v fc-list >/dev/null 2>&1; then
    [[ -n "$(fc-list :lang=zh family 2>/dev/null)" ]]
  fi
}

missing() {
  local m=()
  have_browser || m+=(chromium)
  have_cjk_font || m+=(fonts-noto-cjk)
  echo "${m[*]}"
}

need=$(missing)
[[ -z "$need" ]] && exit 0

if ! command -v apt-get >/dev/null 2>&1; then
  say "missing $need, and no apt-get to install it: install Chromium (or Chrome) and a CJK font, and set CHROMIUM_PATH to the browser unless it is on PATH as chromium"
  exit 1
fi

if [[ "$(id -u)" != 0 ]]; then
  say "missing $need; run: sudo apt-get install -y $need"
  exit 1
fi

say "installing $need"
apt-get update
# shellcheck disable=SC2086 # one word per package
DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends $need </dev/null

need=$(missing)
if [[ -n "$need" ]]; then
  say "still missing after apt-get: $need"
  exit 1
fi
