#!/usr/bin/env bash
# What the tests need beyond Node and npm (run after npm ci): Chromium for the browser tests, a JDK
# with Debian's OkHttp and okio, and OkHttp 4 in the local Maven repository, for the Android
# client's checks on a JVM. Installs what is missing when it can (Debian packages as root on
# Debian; OkHttp 4 through Maven); otherwise stops at once with the commands to run. Run by
# `npm test` and .ci/run.
#   --dry-run   show what it would do (apt-get --simulate), change nothing
# The places it looks can be pointed elsewhere: SETUP_JAVA_DIR (the Debian jars, /usr/share/java),
# SETUP_DEBIAN_VERSION (the file that marks Debian, /etc/debian_version), SETUP_UID (whose rights
# apt-get would run with, the caller's), CHROMIUM_PATH, HOME (the Maven repository's home).
set -euo pipefail
here="${BASH_SOURCE[0]%/*}"
[ "$here" = "${BASH_SOURCE[0]}" ] && here=.
cd "$here/.."

dry_run=0
[ "${1:-}" = "--dry-run" ] && dry_run=1
java_dir="${SETUP_JAVA_DIR:-/usr/share/java}"
debian_version="${SETUP_DEBIAN_VERSION:-/etc/debian_version}"
uid="${SETUP_UID:-$(id -u)}"

# The OkHttp 4 release the JVM checks require, and its jars, as scripts/jvmChecks.mjs names them.
read -r okhttp4 okhttp4_jars < <(node --input-type=module -e "
  const { OKHTTPS } = await import('./scripts/jvmChecks.mjs');
  for (const o of OKHTTPS.filter((o) => o.required)) console.log(o.version, ...o.jars);
")
fetch_okhttp4="mvn -q dependency:get -Dartifact=com.squareup.okhttp3:okhttp:$okhttp4"

have_chromium() {
  if [ -n "${CHROMIUM_PATH:-}" ]; then [ -x "$CHROMIUM_PATH" ]; return; fi
  command -v chromium || command -v chromium-browser || command -v google-chrome
}

# The Debian packages of what is missing (need), and whether OkHttp 4 is (fetch).
missing() {
  need=()
  fetch=0
  have_chromium >/dev/null 2>&1 || need+=(chromium)
  { command -v javac && command -v java; } >/dev/null 2>&1 || need+=(default-jdk-headless)
  [ -f "$java_dir/okhttp.jar" ] || need+=(libokhttp-java)
  [ -f "$java_dir/okio.jar" ] || need+=(libokio-java)
  for jar in $okhttp4_jars; do [ -f "$jar" ] || fetch=1; done
  if [ $fetch -eq 1 ] && ! command -v mvn >/dev/null 2>&1; then need+=(maven); fi
}

missing
if [ ${#need[@]} -eq 0 ] && [ $fetch -eq 0 ]; then
  echo "setup: Chromium, the JDK and OkHttp are in place"
  exit 0
fi

[ ${#need[@]} -gt 0 ] && echo "setup: missing ${need[*]}" >&2
[ $fetch -eq 1 ] && echo "setup: missing OkHttp $okhttp4 in the local Maven repository" >&2
if [ ${#need[@]} -gt 0 ]; then
  if [ ! -f "$debian_version" ] || ! command -v apt-get >/dev/null 2>&1; then
    echo "setup: this is not Debian, so nothing was installed. Install Chromium (or set" >&2
    echo "CHROMIUM_PATH), a JDK with javac and java on PATH, the OkHttp 3 and okio jars as" >&2
    echo "$java_dir/okhttp.jar and $java_dir/okio.jar, and Maven; then run" >&2
    echo "  $fetch_okhttp4" >&2
    echo "and npm test again." >&2
    exit 1
  fi
  if [ "$uid" -ne 0 ]; then
    echo "setup: installing needs root. Run, then npm test again:" >&2
    echo "  sudo apt-get update && sudo apt-get install -y ${need[*]}" >&2
    [ $fetch -eq 1 ] && echo "  $fetch_okhttp4" >&2
    exit 1
  fi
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
  if [ ${#need[@]} -gt 0 ]; then
    echo "setup: would run apt-get update && apt-get install -y ${need[*]}"
    apt-get install --simulate "${need[@]}"
  fi
  [ $fetch -eq 1 ] && echo "setup: would run $fetch_okhttp4"
  exit 0
fi
installed=("${need[@]}")
if [ ${#need[@]} -gt 0 ]; then
  apt_get update -qq
  apt_get install -y -qq "${need[@]}" >/dev/null
fi
if [ $fetch -eq 1 ]; then
  $fetch_okhttp4
  installed+=("OkHttp $okhttp4")
fi
missing
if [ ${#need[@]} -gt 0 ] || [ $fetch -eq 1 ]; then
  left=("${need[@]}")
  [ $fetch -eq 1 ] && left+=("OkHttp $okhttp4")
  echo "setup: installed ${installed[*]}, but ${left[*]} is still missing" >&2
  exit 1
fi
echo "setup: installed ${installed[*]}"
