#!/usr/bin/env bash
# Generates the phone's native Android project from app.json and its config plugins, as a release
# build would, in a scratch copy of the project (prebuild writes into the project otherwise), and
# checks what the app needs of it. A broken plugin or permission entry fails here, not on the
# first release build. Runs offline: the template ships inside the expo package.
set -euo pipefail
root="$(cd "$(dirname "$0")/.." && pwd)"
work="$(mktemp -d)"
trap 'rm -rf "$work"' EXIT

for entry in app.json package.json package-lock.json index.ts babel.config.js tsconfig.json assets src; do
  cp -r "$root/$entry" "$work/"
done
ln -s "$root/node_modules" "$work/node_modules"

cd "$work"
if ! EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 CI=1 npx expo prebuild --platform android --no-install >prebuild.log 2>&1; then
  tail -n 40 prebuild.log
  echo "native project: prebuild failed"
  exit 1
fi

manifest=android/app/src/main/AndroidManifest.xml
missing=0
for permission in android.permission.INTERNET android.permission.CAMERA; do
  if ! grep -q "android:name=\"$permission\"" "$manifest"; then
    echo "native project: $manifest lacks $permission"
    missing=1
  fi
done
package="$(node -p 'require("./app.json").expo.android.package')"
if ! grep -q "applicationId '$package'" android/app/build.gradle; then
  echo "native project: android/app/build.gradle does not build $package"
  missing=1
fi
[ $missing -eq 0 ] && echo "native project: generated for $package"
exit $missing
