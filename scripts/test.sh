#!/usr/bin/env bash
# Installs what the tests need on a fresh machine, then runs every test (lint, type check, unit, e2e) and the part of
# an Android release build that needs no Android SDK (the release bundle compiled by Hermes, scripts/release-bundle.sh).
set -euo pipefail
cd "$(dirname "$0")/.."
if [ ! -d node_modules ] || [ package-lock.json -nt node_modules/.package-lock.json ]; then
  npm ci --no-audit --no-fund
fi
if ! command -v chromium >/dev/null 2>&1 && [ "$(id -u)" = 0 ] && command -v apt-get >/dev/null 2>&1; then
  # Browser tests need it; a failed install shows up there with a clear message.
  { apt-get update -qq && apt-get install -y -qq chromium >/dev/null; } || echo "warning: could not install chromium" >&2
fi
npm test
bash scripts/release-bundle.sh
# One plain closing line for whoever reads the log: how many tests ran and how many failed.
node -e 'const r = require("./.vitest/report.json"); console.log(`${r.numPassedTests} passed, ${r.numFailedTests} failed`)'
