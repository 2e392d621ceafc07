#!/bin/sh
# Starts Chromium inside the browser tests' network namespace (see chromium_netns.ts), with the
# arguments Playwright gives it.
set -eu
exec ip netns exec "$TOVIRA_BROWSER_NETNS" "$TOVIRA_BROWSER_CHROMIUM" "$@"
