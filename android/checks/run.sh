#!/usr/bin/env bash
# Checks the Android project as far as a machine without the Android SDK and Gradle can:
#  1. aapt links the app's manifest and resources against Android 10's framework resources, so
#     every attribute, flag value (such as foregroundServiceType) and resource reference is real;
#  2. ecj compiles the Capacitor Android sources that @capacitor/android ships against Android's
#     API 23 platform jar, with stubs for the AndroidX classes they use (stubs/); the few members
#     Android added after API 23 are listed and tolerated, since they are Capacitor's, not ours;
#  3. javac compiles the app's own classes (MainActivity and both plugins) against those Capacitor
#     classes and the platform jar with every warning an error. newer-api/ adds the two constants
#     of Android 12+ the plugins compare with.
# Usage: run.sh [directory of the app's Java sources]; tools come from install-tools.sh.
set -euo pipefail

cd "$(dirname "$0")/../.."
app_java=${1:-android/app/src/main/java}
checks=android/checks
platform_jar=/usr/lib/android-sdk/platforms/android-23/android.jar
framework_res=/usr/share/android-framework-res/framework-res.apk
capacitor=node_modules/@capacitor/android/capacitor/src/main/java

for need in javac ecj aapt unzip "$platform_jar" "$framework_res" "$capacitor"; do
  if ! command -v "$need" >/dev/null 2>&1 && [ ! -e "$need" ]; then
    echo "android check: $need is missing (bash $checks/install-tools.sh installs the tools; npm ci the sources)" >&2
    exit 2
  fi
done

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT
mkdir -p "$work/library-res/values" "$work/platform" "$work/stubs" "$work/newer-api" "$work/capacitor" "$work/app"

echo "android check 1/3: manifest and resources (aapt)"
cp "$checks/library-resources.xml" "$work/library-res/values/"
# What the Gradle build adds to the manifest: the package, and the application id placeholder.
sed -e 's/<manifest /<manifest package="ke.co.zunaplay.app" /' -e 's/\${applicationId}/ke.co.zunaplay.app/g' \
  android/app/src/main/AndroidManifest.xml >"$work/AndroidManifest.xml"
aapt package -f -M "$work/AndroidManifest.xml" -S android/app/src/main/res -S "$work/library-res" \
  --auto-add-overlay -I "$framework_res" -F "$work/resources.ap_"

echo "android check 2/3: Capacitor's Android sources (ecj against API 23)"
# The platform jar carries Android's own java.* classes, which a Java 9+ compiler refuses beside
# the JDK's.
unzip -q "$platform_jar" -x 'java/*' 'javax/*' -d "$work/platform"
javac -nowarn -proc:none -d "$work/stubs" -cp "$work/platform" $(find "$checks/stubs" -name '*.java')
set +e
ecj -17 -proc:none -proceedOnError -nowarn -d "$work/capacitor" -cp "$work/platform:$work/stubs" \
  $(find "$capacitor" -name '*.java') >"$work/capacitor.log" 2>&1
set -e
if [ ! -f "$work/capacitor/com/getcapacitor/Plugin.class" ]; then
  cat "$work/capacitor.log" >&2
  echo "android check: Capacitor's sources did not compile" >&2
  exit 1
fi
echo "  tolerated in Capacitor's own code (Android members newer than API 23):"
# ecj reports each problem as "N. ERROR in FILE (at line L)", the source line, a marker, the text.
awk '/^[0-9]+\. ERROR in / { sub(/.*\/java\//, "", $4); where = $4 ":" $7; sub(/\)$/, "", where); n = 3; next }
  n && --n == 0 { print "    " where " " $0 }' "$work/capacitor.log"

echo "android check 3/3: the app's own classes (javac, warnings are errors)"
javac -nowarn -d "$work/newer-api" $(find "$checks/newer-api" -name '*.java')
javac -Xlint:all -Werror -proc:none -d "$work/app" \
  -cp "$work/newer-api:$work/stubs:$work/capacitor:$platform_jar" $(find "$app_java" -name '*.java')
echo "android check passed: $(find "$work/app" -name '*.class' | wc -l) classes of the app compiled"
