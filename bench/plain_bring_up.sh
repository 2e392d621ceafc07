#!/bin/sh
# A WireGuard tunnel brought up with nothing but the plain tools, as a person would by hand: the
# floor that the app's connect path is measured against. The private key comes on standard input.
# Usage: plain_bring_up.sh NAMESPACE DEVICE ADDRESS PEER_PUBLIC_KEY ENDPOINT ALLOWED_IPS PING_TARGET
set -eu
ns=$1 dev=$2 address=$3 peer=$4 endpoint=$5 allowed=$6 target=$7
# Without -f it returns once the interface and its control socket exist; the daemon it leaves must
# not hold the caller's output open.
ip netns exec "$ns" wireguard-go "$dev" </dev/null >/dev/null 2>&1 || {
  echo "wireguard-go could not start $dev" >&2
  exit 1
}
# /dev/stdin cannot be opened when it is a socket, so the key goes through a pipe (printf is built in,
# so the key never shows on a command line).
key=$(cat)
printf '%s\n' "$key" | ip netns exec "$ns" wg set "$dev" private-key /dev/stdin \
  peer "$peer" endpoint "$endpoint" allowed-ips "$allowed" persistent-keepalive 25
ip -n "$ns" address add "$address" dev "$dev"
ip -n "$ns" link set "$dev" up
for route in $(echo "$allowed" | tr ',' ' '); do
  ip -n "$ns" route replace "$route" dev "$dev"
done
ip netns exec "$ns" ping -c 1 -W 2 -q "$target" >/dev/null
