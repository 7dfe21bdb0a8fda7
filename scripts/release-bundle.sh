#!/usr/bin/env bash
# The part of an Android release build that runs without the Android SDK, as the Gradle bundle task runs it: the
# release JavaScript bundle (`expo export:embed`, not minified since Hermes compiles it), then Hermes bytecode from
# the hermesc that the installed React Native ships. A dependency Hermes cannot compile fails here, not in the first
# Gradle build. The settings are a stand-in file: a release build refuses to take the defaults.
set -euo pipefail
cd "$(dirname "$0")/.."
out=$(mktemp -d)
trap 'rm -rf "$out"' EXIT

cat >"$out/settings.json" <<'JSON'
{
  "webAppBaseUrl": "http://web.velmora.test/",
  "lockServerBaseUrl": "http://lock.velmora.test:5510/",
  "businessServerBaseUrl": "https://business.velmora.test/mechanic",
  "relayHost": "iot.velmora.test",
  "weChatAppId": "wx0123456789abcdef"
}
JSON

entry=$(node -e "require('expo/scripts/resolveAppEntry')" "$PWD" android absolute)
started=$SECONDS
VELMORA_CONFIG="$out/settings.json" EXPO_OFFLINE=1 EXPO_NO_TELEMETRY=1 node node_modules/expo/bin/cli export:embed \
  --platform android --dev false --minify false --entry-file "$entry" \
  --bundle-output "$out/index.android.bundle" --assets-dest "$out/res" \
  --sourcemap-output "$out/index.android.bundle.packager.map" >"$out/export.log" 2>&1 ||
  { cat "$out/export.log" >&2; echo "release bundle: expo export:embed failed" >&2; exit 1; }
bundled=$SECONDS

hermesc="$(dirname "$(node --print "require.resolve('hermes-compiler/package.json', { paths: [require.resolve('react-native/package.json')] })")")/hermesc/linux64-bin/hermesc"
"$hermesc" -w -emit-binary -max-diagnostic-width=80 -out "$out/index.android.bundle.hbc" "$out/index.android.bundle" \
  -O -output-source-map ||
  { echo "release bundle: hermesc could not compile the bundle (see above)" >&2; exit 1; }

echo "release bundle: $(stat -c %s "$out/index.android.bundle") bytes of JavaScript in $((bundled - started)) s," \
  "$(stat -c %s "$out/index.android.bundle.hbc") bytes of Hermes bytecode in $((SECONDS - bundled)) s"
