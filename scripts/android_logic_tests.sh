#!/usr/bin/env sh
# Compiles the Android side's plain logic classes with the machine's JDK and runs their JUnit
# tests. The glue around them needs the Android platform and is built only by Gradle.
set -eu
cd "$(dirname "$0")/.."
src=android/app/src/main/java/com/tremwald/toviravpn/logic
tests=android/app/src/test/java/com/tremwald/toviravpn/logic
jars=/usr/share/java/junit4.jar:/usr/share/java/hamcrest-core.jar

# The logic must stay free of the platform, or it could not be compiled and tested here.
if grep -nE '^import +(static +)?(android|androidx|com\.getcapacitor|com\.wireguard)\.' "$src"/*.java; then
  echo "the logic classes above import Android, Capacitor or WireGuard" >&2
  exit 1
fi

out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT
javac -Xlint:all -Werror --release 17 -encoding UTF-8 -d "$out" -cp "$jars" "$src"/*.java "$tests"/*.java
classes=$(cd "$tests" && ls *Test.java | sed 's/\.java$//; s/^/com.tremwald.toviravpn.logic./')
# shellcheck disable=SC2086
java -cp "$out:$jars" org.junit.runner.JUnitCore $classes
