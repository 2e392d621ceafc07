#!/bin/sh
# Starts the journeys' Chromium inside their network namespace (see browser_netns.ts), with the
# arguments Playwright gives it.
set -eu
exec ip netns exec "$TOVIRA_BROWSER_NETNS" "$TOVIRA_BROWSER_CHROMIUM" "$@"
