#!/usr/bin/env bash
# Runs a command with the Node.js this project is built and tested with.
#
#   scripts/with-node.sh npm install      scripts/with-node.sh npm test
#
# The wanted version is the one in .nvmrc. When the `node` on the PATH is at least the lowest
# version package.json's "engines" accepts, it is used as it is and the command runs unchanged.
# Otherwise the exact .nvmrc version is taken from the npm registry (the node-linux-<arch>
# package, whose integrity npm checks against the registry's checksum), unpacked once into .node/
# in the project (git-ignored), and put first on the PATH for the command. npm itself is the
# machine's: its launcher starts with `env node`, so it then runs on the project's Node too.
#
# `scripts/with-node.sh --print-path` prints the PATH it would run the command with, for a script
# that wants to use it for many commands: PATH=$(scripts/with-node.sh --print-path).
set -euo pipefail

project_root=$(cd "$(dirname "${BASH_SOURCE[0]}")/.." && pwd)
wanted=$(tr -d ' \t\r\nv' <"$project_root/.nvmrc")
# The lowest version the project accepts: keep in step with "engines" in package.json.
lowest=24.12.0

version_at_least() { # version_at_least HAVE WANT
  local IFS=.
  local -a have=($1) want=($2)
  local i
  for i in 0 1 2; do
    if ((${have[i]:-0} != ${want[i]:-0})); then
      ((${have[i]:-0} > ${want[i]:-0}))
      return
    fi
  done
}

machine_node_version() {
  command -v node >/dev/null 2>&1 || return 1
  node -p 'process.versions.node' 2>/dev/null
}

install_project_node() {
  local arch
  case "$(uname -m)" in
    x86_64 | amd64) arch=x64 ;;
    aarch64 | arm64) arch=arm64 ;;
    *)
      echo "with-node: no Node.js package for this machine ($(uname -m)); install Node $wanted" >&2
      return 1
      ;;
  esac
  local target="$project_root/.node/$wanted"
  if [[ -x "$target/bin/node" ]]; then
    echo "$target"
    return
  fi
  if ! command -v npm >/dev/null 2>&1; then
    echo "with-node: npm is needed to fetch Node $wanted; install Node $wanted (see .nvmrc)" >&2
    return 1
  fi
  echo "with-node: installing Node $wanted into .node/ (the machine has ${1:-no node})" >&2
  mkdir -p "$project_root/.node"
  local scratch
  scratch=$(mktemp -d "$project_root/.node/.download.XXXXXX")
  # npm pack checks the tarball against the registry's integrity hash before it writes it.
  if ! (cd "$scratch" && npm pack --silent "node-linux-$arch@$wanted" >/dev/null); then
    rm -rf "$scratch"
    echo "with-node: could not fetch node-linux-$arch@$wanted from the npm registry" >&2
    return 1
  fi
  mkdir "$scratch/unpacked"
  tar -xzf "$scratch"/node-linux-"$arch"-*.tgz -C "$scratch/unpacked" --strip-components=1
  if [[ "$("$scratch/unpacked/bin/node" -p 'process.versions.node')" != "$wanted" ]]; then
    rm -rf "$scratch"
    echo "with-node: the downloaded package does not hold Node $wanted" >&2
    return 1
  fi
  # A rename is atomic, so a run that is stopped half-way never leaves a broken Node behind.
  mv "$scratch/unpacked" "$target"
  rm -rf "$scratch"
  echo "$target"
}

have=$(machine_node_version || true)
if [[ -z "$have" ]] || ! version_at_least "$have" "$lowest"; then
  node_home=$(install_project_node "$have")
  export PATH="$node_home/bin:$PATH"
  hash -r
fi

if [[ "${1:-}" == --print-path ]]; then
  echo "$PATH"
  exit 0
fi
if (($# == 0)); then
  echo "usage: scripts/with-node.sh COMMAND [ARG...] | --print-path" >&2
  exit 2
fi
exec "$@"
