#!/usr/bin/env bash
# What the tests need beyond Node and npm: Chromium for the browser tests, a JDK and Debian's
# OkHttp with okio for the Android client's checks on a JVM. Installs what is missing when it can
# (root on Debian); otherwise stops at once with the command to run. Run by `npm test` and .ci/run.
#   --dry-run   show what apt-get would install (apt-get --simulate), change nothing
# The places it looks can be pointed elsewhere: SETUP_JAVA_DIR (the jars, /usr/share/java),
# SETUP_DEBIAN_VERSION (the file that marks Debian, /etc/debian_version), SETUP_UID (whose
# rights apt-get would run with, the caller's), CHROMIUM_PATH.
set -euo pipefail

dry_run=0
[ "${1:-}" = "--dry-run" ] && dry_run=1
java_dir="${SETUP_JAVA_DIR:-/usr/share/java}"
debian_version="${SETUP_DEBIAN_VERSION:-/etc/debian_version}"
uid="${SETUP_UID:-$(id -u)}"

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium || command -v chromium-browser || command -v google-chrome
}

# The Debian packages of what is missing.
missing() {
  need=()
  have_chromium >/dev/null 2>&1 || need+=(chromium)
  { command -v javac && command -v java; } >/dev/null 2>&1 || need+=(default-jdk-headless)
  [ -f "$java_dir/okhttp.jar" ] || need+=(libokhttp-java)
  [ -f "$java_dir/okio.jar" ] || need+=(libokio-java)
}

missing

if [ ${#need[@]} -eq 0 ]; then
  echo "setup: Chromium, the JDK and OkHttp are in place"
  exit 0
fi

echo "setup: missing ${need[*]}" >&2
if [ ! -f "$debian_version" ] || ! command -v apt-get >/dev/null 2>&1; then
  echo "setup: this is not Debian, so nothing was installed. Install Chromium (or set" >&2
  echo "CHROMIUM_PATH), a JDK with javac and java on PATH, and the OkHttp 3 and okio jars as" >&2
  echo "$java_dir/okhttp.jar and $java_dir/okio.jar, then run npm test again." >&2
  exit 1
fi
if [ "$uid" -ne 0 ]; then
  echo "setup: installing needs root. Run, then npm test again:" >&2
  echo "  sudo apt-get update && sudo apt-get install -y ${need[*]}" >&2
  exit 1
fi

# Another install may hold apt's locks: wait for it rather than fail.
apt_get() {
  for attempt in 1 2 3 4 5 6; do
    if apt-get -o DPkg::Lock::Timeout=600 "$@"; then return 0; fi
    echo "setup: apt-get $1 failed (attempt $attempt), waiting for the lock" >&2
    sleep 20
  done
  return 1
}

export DEBIAN_FRONTEND=noninteractive
if [ $dry_run -eq 1 ]; then
  echo "setup: would run apt-get update && apt-get install -y ${need[*]}"
  apt-get install --simulate "${need[@]}"
  exit 0
fi
apt_get update -qq
apt_get install -y -qq "${need[@]}" >/dev/null
installed=("${need[@]}")
missing
if [ ${#need[@]} -gt 0 ]; then
  echo "setup: installed ${installed[*]}, but ${need[*]} is still missing" >&2
  exit 1
fi
echo "setup: installed ${installed[*]}"
