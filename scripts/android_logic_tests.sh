#!/usr/bin/env sh
# Compiles the Android side's plain logic classes with the machine's JDK and runs their JUnit
# tests. The glue around them needs the Android platform and is built only by Gradle. Where
# WireGuard's tunnel library sources are at hand (TOVIRA_WIREGUARD_JAVA, by default the shared
# android-api folder beside the checkout), its own configuration parser is compiled in and judges
# the configuration check.
set -eu
cd "$(dirname "$0")/.."
src=android/app/src/main/java/com/tremwald/toviravpn/logic
tests=android/app/src/test/java/com/tremwald/toviravpn/logic
jars=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar
api=../shared/android-api
wireguard=${TOVIRA_WIREGUARD_JAVA:-$api/wireguard-tunnel/java}
library_test=WireGuardConfigLibraryTest

# The logic must stay free of the platform, or it could not be compiled and tested here.
if grep -nE '^import +(static +)?(android|androidx|com\.getcapacitor|com\.wireguard)\.' "$src"/*.java; then
  echo "the logic classes above import Android, Capacitor or WireGuard" >&2
  exit 1
fi

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
sources=$(ls "$src"/*.java "$tests"/*.java)
if [ -d "$wireguard/com/wireguard/config" ] && [ -d "$api/stubs/androidx/annotation" ] && [ -f /usr/share/java/jsr305.jar ]; then
  # The library's parser itself, with the few Android names it touches stood in for the JDK.
  lib=$(mktemp -d)
  # shellcheck disable=SC2046
  javac -nowarn --release 17 -encoding UTF-8 -d "$lib" -cp /usr/share/java/jsr305.jar \
    $(ls "$wireguard"/com/wireguard/config/*.java "$wireguard"/com/wireguard/crypto/*.java \
      "$wireguard"/com/wireguard/util/*.java "$api"/stubs/androidx/annotation/*.java) \
    $(find android/app/src/test/jvm-stand-ins -name '*.java')
  jars="$jars:$lib"
  trap 'rm -rf "$out" "$lib"' EXIT
else
  echo "WireGuard's library sources are not at $wireguard: the check is not judged by its parser this run" >&2
  sources=$(echo "$sources" | grep -v "/$library_test.java")
fi
# shellcheck disable=SC2086
javac -Xlint:all -Werror --release 17 -encoding UTF-8 -d "$out" -cp "$jars" $sources
classes=$(echo "$sources" | grep "^$tests/.*Test.java$" | sed "s#^$tests/##; s/\.java$//; s/^/com.tremwald.toviravpn.logic./")
# shellcheck disable=SC2086
java -cp "$out:$jars" org.junit.runner.JUnitCore $classes
