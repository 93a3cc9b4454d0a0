#!/usr/bin/env bash
# Installs the Debian packages the browser tests need, when they are missing.
set -euo pipefail
need=()
command -v chromium >/dev/null 2>&1 || need+=(chromium)
# Chromium's own widgets in Arabic (month and date pickers): Debian ships the languages apart
[ -e /usr/lib/chromium/locales/ar.pak ] || need+=(chromium-l10n)
command -v pdftoppm >/dev/null 2>&1 || need+=(poppler-utils)
command -v Xvfb >/dev/null 2>&1 || need+=(xvfb)
command -v openbox >/dev/null 2>&1 || need+=(openbox)
fc-list 2>/dev/null | grep -qi 'noto sans arabic' || need+=(fonts-noto-core)
# the signs on the buttons (the printer, the lock) are emoji
fc-list 2>/dev/null | grep -qi 'emoji' || need+=(fonts-noto-color-emoji)
# the shop server's tests run on a throwaway PostgreSQL cluster as well as the embedded engine
compgen -G '/usr/lib/postgresql/*/bin/initdb' >/dev/null || need+=(postgresql)
[ ${#need[@]} -eq 0 ] && exit 0
if ! command -v apt-get >/dev/null 2>&1; then
  echo "Missing: ${need[*]}. Install them with your system's package manager." >&2
  exit 1
fi
SUDO=""
[ "$(id -u)" -ne 0 ] && SUDO="sudo"
$SUDO apt-get update -qq
DEBIAN_FRONTEND=noninteractive $SUDO apt-get install -y -qq "${need[@]}"
