#!/usr/bin/env bash
# Installs what android/checks/run.sh needs, from Debian's packages: a JDK, the Eclipse compiler,
# aapt with Android 10's framework resources, and Android's API 23 platform jar. Debian 12 no
# longer ships a platform jar, so that one package comes from Debian 11 through a private apt
# configuration that leaves this machine's own sources alone. Needs root (or sudo).
set -euo pipefail

as_root() {
  if [ "$(id -u)" -eq 0 ]; then "$@"; else sudo "$@"; fi
}

missing=()
command -v javac >/dev/null 2>&1 || missing+=(openjdk-17-jdk-headless)
command -v ecj >/dev/null 2>&1 || missing+=(ecj)
command -v aapt >/dev/null 2>&1 || missing+=(aapt)
command -v unzip >/dev/null 2>&1 || missing+=(unzip)
[ -f /usr/share/android-framework-res/framework-res.apk ] || missing+=(android-framework-res)
if [ "${#missing[@]}" -gt 0 ]; then
  as_root apt-get update
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "${missing[@]}"
fi

platform_jar=/usr/lib/android-sdk/platforms/android-23/android.jar
if [ ! -f "$platform_jar" ]; then
  apt_dir=$(mktemp -d)
  chmod 755 "$apt_dir"
  trap 'rm -rf "$apt_dir"' EXIT
  mkdir -p "$apt_dir/lists/partial" "$apt_dir/cache/archives/partial"
  apt_options=(
    -o "Dir::Etc::SourceList=$apt_dir/sources.list"
    -o Dir::Etc::SourceParts=/dev/null
    -o "Dir::State::Lists=$apt_dir/lists"
    -o "Dir::Cache=$apt_dir/cache"
  )
  # Once Debian 11 leaves the main mirror it stays on the archive: the first that serves it wins.
  for mirror in http://deb.debian.org/debian http://archive.debian.org/debian; do
    echo "deb $mirror bullseye main" >"$apt_dir/sources.list"
    if as_root apt-get "${apt_options[@]}" update &&
      (cd "$apt_dir" && as_root apt-get "${apt_options[@]}" download libandroid-23-java); then
      break
    fi
  done
  as_root env DEBIAN_FRONTEND=noninteractive apt-get install -y --no-install-recommends "$apt_dir"/libandroid-23-java_*.deb
fi
echo "android checks: tools ready (platform jar $platform_jar)"
