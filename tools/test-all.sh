#!/usr/bin/env bash
# `npm test`: the quick checks (type check, lint, unit tests) run alongside the browser suite,
# which spends most of its time waiting on real time; the quick checks' output follows the
# browser suite's. Fails if either fails.
set -uo pipefail
cd "$(dirname "$0")/.."

quick_log=$(mktemp "${TMPDIR:-/tmp}/velorin-quick.XXXXXX")
trap 'rm -f "$quick_log"' EXIT

# At a lower priority and on half the cores: the browser suite's builds hold up its files, and
# its players and stations run on real time.
nice -n 10 bash -c 'npm run --silent typecheck && npm run --silent lint && npx jest --ci --maxWorkers=50%' \
  >"$quick_log" 2>&1 &
quick=$!

npm run --silent test:e2e
e2e=$?

wait "$quick"
quick_rc=$?
echo
echo "=== type check, lint, unit tests ==="
cat "$quick_log"

echo
[ "$quick_rc" -eq 0 ] && echo "type check, lint, unit tests: passed" || echo "type check, lint, unit tests: FAILED"
[ "$e2e" -eq 0 ] && echo "browser and packaging tests: passed" || echo "browser and packaging tests: FAILED"
[ "$quick_rc" -eq 0 ] && [ "$e2e" -eq 0 ]
