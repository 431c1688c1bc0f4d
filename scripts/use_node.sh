#!/usr/bin/env bash
# Sourced by .ci/run (and usable by hand: `source scripts/use_node.sh`): makes the project's Node
# (.nvmrc) the first `node` on PATH when the machine's is older than 22.14. That Node comes from
# the npm registry, whose node-linux-<arch> package ships the binary and the headers node-gyp
# builds native addons against; it is unpacked once into a cache folder and reused.
quorvia_node_wanted="$(tr -d '[:space:]v' < "$(dirname "${BASH_SOURCE[0]}")/../.nvmrc")"

quorvia_node_is_current() {
  command -v node >/dev/null 2>&1 &&
    node -e 'const [a, b] = process.versions.node.split(".").map(Number);
      process.exit(a > 22 || (a === 22 && b >= 14) ? 0 : 1)'
}

if ! quorvia_node_is_current; then
  case "$(uname -m)" in
    x86_64) quorvia_node_arch=x64 ;;
    aarch64 | arm64) quorvia_node_arch=arm64 ;;
    *) echo "No Node.js $quorvia_node_wanted package for $(uname -m): install Node.js 22.14 or newer." >&2; return 1 ;;
  esac
  quorvia_node_home="${QUORVIA_NODE_CACHE:-$HOME/.cache/quorvia}/node-v$quorvia_node_wanted-linux-$quorvia_node_arch"
  if [ ! -x "$quorvia_node_home/bin/node" ]; then
    echo "Node.js $(node --version 2>/dev/null || echo 'is missing') here; fetching Node.js $quorvia_node_wanted from the npm registry…"
    quorvia_node_download="$(mktemp -d)"
    npm pack "node-linux-$quorvia_node_arch@$quorvia_node_wanted" --pack-destination "$quorvia_node_download" --silent >/dev/null &&
      mkdir -p "$quorvia_node_home.partial" &&
      tar -xzf "$quorvia_node_download"/*.tgz -C "$quorvia_node_home.partial" --strip-components=1 &&
      rm -rf "$quorvia_node_home" && mv "$quorvia_node_home.partial" "$quorvia_node_home"
    quorvia_node_status=$?
    rm -rf "$quorvia_node_download" "$quorvia_node_home.partial"
    [ "$quorvia_node_status" -eq 0 ] || { echo "Could not fetch Node.js $quorvia_node_wanted." >&2; return 1; }
  fi
  export PATH="$quorvia_node_home/bin:$PATH"
  # Native addons (node-gyp) build against this Node's own headers, shipped in the same package.
  export npm_config_nodedir="$quorvia_node_home"
fi
echo "Using Node.js $(node --version) ($(command -v node)), npm $(npm --version)."
