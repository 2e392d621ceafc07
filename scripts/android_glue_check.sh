#!/usr/bin/env sh
# Compiles the Android glue (android/app/src/main/java) against the real signatures it calls: the
# Android 36 framework sources, Capacitor's and WireGuard's, with the android-api folder beside this
# checkout. Machines without that folder cannot check the glue; they say so and go on.
set -eu
cd "$(dirname "$0")/.."
api=../shared/android-api
if [ ! -f "$api/compile.sh" ]; then
  echo "Android glue not compiled: no $api beside this checkout, which holds the Android framework"
  echo "sources and stand-ins it compiles against. The plain logic classes were tested above."
  exit 0
fi
exec sh "$api/compile.sh" .
