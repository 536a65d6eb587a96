#!/usr/bin/env bash
# Checks the tests for flakiness under load, as a busy CI machine runs them: the app's jest suite
# three times side by side, then the browser suite beside one more jest run. Fails if any run
# failed; each run's output is kept in a log folder, printed at the end.
set -uo pipefail
cd "$(dirname "$0")/.."
logs="$(mktemp -d "${TMPDIR:-/tmp}/morvek-load-check.XXXXXX")"
failed=0

# Starts a command as `name` in folder `dir`, in the background with its output in its own log.
pids=()
names=()
start() {
  local name="$1" dir="$2"
  shift 2
  (cd "$dir" && "$@" >"$logs/$name.log" 2>&1) &
  pids+=("$!")
  names+=("$name")
}

# Waits for every run started, reports each, and clears the list.
finish() {
  local i
  for i in "${!pids[@]}"; do
    if wait "${pids[$i]}"; then
      echo "passed: ${names[$i]}"
    else
      echo "FAILED: ${names[$i]} (see $logs/${names[$i]}.log)"
      failed=1
    fi
  done
  pids=()
  names=()
}

echo "round 1: the app's jest suite three times side by side"
for n in 1 2 3; do start "jest-$n" apps/mobile npx jest --ci; done
finish

echo "round 2: the browser suite beside one jest run"
start browser e2e npm test
start jest-4 apps/mobile npx jest --ci
finish

echo "logs: $logs"
exit "$failed"
