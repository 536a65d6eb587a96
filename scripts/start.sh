#!/usr/bin/env bash
# One command for the whole app on this machine: installs what is missing, configures the app for
# the local backend, builds the web app and the offline snapshots when they are missing or stale,
# then serves the API (with the mailbox) and the web app until Ctrl-C.
#
# Settings (environment): MORVEK_BACKEND_HOST (127.0.0.1), MORVEK_BACKEND_PORT (54321),
# MORVEK_WEB_PORT (8081), MORVEK_PUBLIC_URL (the API address written into apps/mobile/.env and
# sign-in links), MORVEK_SKIP_WEB=1 (serve the API only), and those of backend/src/server/main.ts.
set -euo pipefail
cd "$(dirname "$0")/.."

say() { printf '\n==> %s\n' "$*"; }

node_major=$(node -p 'process.versions.node.split(".")[0]' 2>/dev/null || echo 0)
if [ "$node_major" -lt 20 ]; then
  echo "Node.js 20 or newer is needed (found: $(node --version 2>/dev/null || echo none))." >&2
  exit 1
fi

# Dependencies: install when missing or older than the lock file.
if [ ! -d node_modules ] || [ ! -f node_modules/.package-lock.json ] ||
  [ package-lock.json -nt node_modules/.package-lock.json ]; then
  say "Installing dependencies (npm ci)"
  npm ci --no-audit --no-fund
fi

# Where the database, the app settings and the snapshots are: the backend's paths module says.
eval "$(node --import tsx backend/src/paths.ts --shell)"

# A backend already running on this database would be damaged by a second one (and by the
# snapshot builder below); stop early instead. The claim names its holder, so one left by a
# crashed backend does not count.
holder=$(node --import tsx backend/src/db/datalock.ts --holder "$data_dir")
if [ -n "$holder" ]; then
  echo "The local backend (or a content tool) is already using $data_dir ($holder); stop it first." >&2
  exit 1
fi

# The JWT secret when missing, and apps/mobile/.env: written when missing; one the backend wrote
# follows this start's address (MORVEK_BACKEND_PORT, MORVEK_PUBLIC_URL); one written by hand is
# left as it is, and the backend says where it points when that is not here.
had_env=yes
[ -f "$app_env_file" ] || had_env=no
node --import tsx backend/src/server/main.ts --init
if [ "$had_env" = no ]; then
  cat <<'EOF'
    apps/mobile/.env now points the app at this machine (127.0.0.1). To use the app on a phone on
    the same network, put this machine's LAN address there instead, e.g.
      EXPO_PUBLIC_SUPABASE_URL=http://192.168.1.20:54321 (and the same host in the other URLs),
    and start with MORVEK_BACKEND_HOST=0.0.0.0 MORVEK_PUBLIC_URL=http://192.168.1.20:54321.
EOF
fi

# The web app: rebuilt when its sources are newer than the last build, or when the settings it
# was built with (the backend's address among them) are not the ones apps/mobile/.env now holds.
web_args=()
if [ "${MORVEK_SKIP_WEB:-}" != 1 ]; then
  dist=apps/mobile/dist
  built_with=apps/mobile/.expo/web-build-settings
  settings=$(grep '^EXPO_PUBLIC_' "$app_env_file" 2>/dev/null || true)
  stale=no
  if [ ! -f "$dist/index.html" ]; then
    stale=yes
  elif [ ! -f "$built_with" ] || [ "$(cat "$built_with")" != "$settings" ]; then
    say "The web build was made with other settings than apps/mobile/.env holds now"
    stale=yes
  elif [ -n "$(find apps/mobile/src apps/mobile/assets apps/mobile/app.config.ts apps/mobile/index.ts \
    apps/mobile/.env apps/mobile/package.json packages/shared/src \
    -newer "$dist/index.html" -print -quit 2>/dev/null)" ]; then
    stale=yes
  fi
  if [ "$stale" = yes ]; then
    say "Building the web app (expo export)"
    # --clear: the bundler's cache keeps the settings inlined by an earlier build.
    (cd apps/mobile && npx expo export --platform web --output-dir dist --clear &&
      node --import tsx scripts/finishWebExport.ts dist) || {
      echo "The web build failed; fix it, or run with MORVEK_SKIP_WEB=1 to serve the API alone." >&2
      exit 1
    }
    mkdir -p "$(dirname "$built_with")"
    printf '%s\n' "$settings" >"$built_with"
  fi
  web_args=(--web "$dist")
fi

# The offline snapshots, built from the local database when missing.
missing_snapshot=no
for file in "${snapshot_files[@]}"; do
  [ -f "$file" ] || missing_snapshot=yes
done
if [ "$missing_snapshot" = yes ]; then
  say "Building the offline snapshots"
  npm run snapshots -w backend
fi

say "Starting the local backend"
# The guarded expansion: older bash treats an empty array as unset under set -u.
exec node --import tsx backend/src/server/main.ts ${web_args[@]+"${web_args[@]}"}
