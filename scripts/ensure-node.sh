#!/usr/bin/env bash
# Makes sure this project runs on Node 24. A machine whose own `node` satisfies package.json's
# engines keeps it. Otherwise the version in .node-version is installed from the npm registry (the
# node-linux-<cpu> package carries the binary itself), with the npm that release bundles, under
# .tools/ (ignored by git). Prints one line for the caller to eval:
#   eval "$(bash scripts/ensure-node.sh)"   # puts that Node first on PATH
# Progress goes to stderr. Installing needs some `npm`, of any version.
set -euo pipefail

cd "$(dirname "$0")/.."
say() { echo "ensure-node: $*" >&2; }

node_version=$(tr -d '[:space:]v' <.node-version)
# The npm bundled with Node 24.24.0; raise it together with .node-version.
npm_version=11.21.3
# engines reads "^24.M.P": the same major version, at least that release.
minimum=$(sed -n 's/.*"node": *"\^\([0-9.]*\)".*/\1/p' package.json)
if [ -z "$minimum" ]; then
  say 'package.json engines must read "node": "^24.M.P"'
  exit 1
fi

own_version=$(node --version 2>/dev/null | tr -d v || true)
if [ -n "$own_version" ] && [ "${own_version%%.*}" = "${minimum%%.*}" ] &&
  printf '%s\n' "$minimum" "$own_version" | sort --version-sort --check=quiet; then
  say "using this machine's Node v$own_version ($(command -v node))"
  exit 0
fi

case "$(uname -m)" in
  x86_64) cpu=x64 ;;
  aarch64 | arm64) cpu=arm64 ;;
  *)
    say "no Node package for $(uname -m); install Node $node_version yourself"
    exit 1
    ;;
esac

tools_dir="$PWD/.tools/node-v$node_version"
bin_dir="$tools_dir/node_modules/.bin"
if [ "$("$bin_dir/node" --version 2>/dev/null || true)" != "v$node_version" ]; then
  if ! command -v npm >/dev/null 2>&1; then
    say "npm is needed to install Node $node_version (on Debian: apt-get install npm)"
    exit 1
  fi
  say "installing Node $node_version and npm $npm_version into ${tools_dir#"$PWD/"}"
  # Installed beside the final folder and moved in whole, so an interrupted run leaves nothing
  # that looks complete.
  partial_dir="$tools_dir.partial"
  rm -rf "$partial_dir"
  mkdir -p "$partial_dir"
  npm install --prefix "$partial_dir" --no-save --no-package-lock --no-audit --no-fund \
    --loglevel=error "node-linux-$cpu@$node_version" "npm@$npm_version" >&2
  rm -rf "$tools_dir"
  mv "$partial_dir" "$tools_dir"
fi

say "using Node $("$bin_dir/node" --version) ($bin_dir/node)"
printf 'export PATH=%q:"$PATH"\n' "$bin_dir"
