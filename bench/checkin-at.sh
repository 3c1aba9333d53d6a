#!/usr/bin/env bash
# Runs today's bench:checkin against the service of an earlier commit, for a bisect:
#   scripts/with-postgres.sh --durable bench/checkin-at.sh COMMIT [bench:checkin options]
# The commit is checked out in a temporary worktree with this tree's node_modules and
# bench/; its own rush seed stays when its store predates the one this bench seeds, and
# a commit from before the compiled service gets this tree's build script and start line.
# Prints the service's CPU per check-in (ms) of each round beside the bare handler's;
# with --out FILE the results are kept there (else they go with the temporary worktree).
set -euo pipefail

if [ "$#" -lt 1 ]; then
  echo "usage: $0 COMMIT [bench:checkin options]" >&2
  exit 2
fi
commit=$1
shift
here=$(git rev-parse --show-toplevel)
work=$(mktemp -d)
out="$work/result.json"
args=()
while [ "$#" -gt 0 ]; do
  if [ "$1" = "--out" ] && [ "$#" -ge 2 ]; then
    out=$(realpath -m "$2")
    shift 2
  else
    args+=("$1")
    shift
  fi
done
trap 'git -C "$here" worktree remove --force "$work/tree" >/dev/null 2>&1 || true; rm -rf "$work"' EXIT

git -C "$here" worktree add --detach "$work/tree" "$commit" >/dev/null 2>&1
tree="$work/tree"
ln -s "$here/node_modules" "$tree/node_modules"
rm -rf "$tree/bench"
cp -a "$here/bench" "$tree/bench"
if ! git -C "$tree" cat-file -e HEAD:service/core/services.ts 2>/dev/null; then
  git -C "$tree" checkout HEAD -- bench/checkin/seed.ts 2>/dev/null || true
fi
if [ ! -f "$tree/scripts/build-service.js" ]; then
  cp "$here/scripts/build-service.js" "$here/scripts/service-loader.js" "$tree/scripts/"
  cp "$here/package.json" "$tree/package.json"
fi

(cd "$tree" && npx tsx bench/checkin.ts --out "$out" "${args[@]}" >"$work/log" 2>&1) || {
  tail -20 "$work/log" >&2
  exit 1
}
node -e '
const d = JSON.parse(require("node:fs").readFileSync(process.argv[1], "utf8"));
const line = (d.modes.closed ?? d.modes.open ?? []).map(
  (t) => `${t.target} ${t.rounds.map((r) => ((r.cpu / r.rate) * 1000).toFixed(2)).join(" ")}`,
);
console.log(`${process.argv[2]} ms CPU a check-in: ${line.join(" | ")}`);
' "$out" "$commit"
