#!/usr/bin/env bash
# Brings a fresh machine to the point where the host can start and every test suite can run:
# system packages, npm dependencies, the native addon and the UI bundle. Each step is skipped
# when its inputs have not changed since it last ran, so repeated runs cost about a second.
set -euo pipefail
cd "$(dirname "$0")/.."

# Debian package -> a file, a pkg-config module (pkg:NAME) or a command that shows it is installed.
declare -A SYSTEM_PACKAGES=(
  [libmpv-dev]=/usr/include/mpv/client.h
  [libturbojpeg0-dev]=/usr/include/turbojpeg.h
  [libyuv-dev]=/usr/include/libyuv.h
  [libavformat-dev]=pkg:libavformat
  [libswscale-dev]=pkg:libswscale
  [ffmpegthumbnailer]=ffmpegthumbnailer
  [pkg-config]=pkg-config
  [ffmpeg]=ffmpeg
  [chromium]=chromium
  [mpv]=mpv
  [xvfb]=Xvfb
  [pulseaudio]=pulseaudio
  [pulseaudio-utils]=pactl
)

missing=()
for pkg in "${!SYSTEM_PACKAGES[@]}"; do
  probe=${SYSTEM_PACKAGES[$pkg]}
  if [[ $probe == /* ]]; then [[ -e $probe ]] || missing+=("$pkg")
  elif [[ $probe == pkg:* ]]; then pkg-config --exists "${probe#pkg:}" 2>/dev/null || missing+=("$pkg")
  else command -v "$probe" >/dev/null 2>&1 || missing+=("$pkg"); fi
done

if ((${#missing[@]})); then
  echo "setup: installing system packages: ${missing[*]}"
  if [[ $(id -u) -eq 0 ]]; then as_root=()
  elif command -v sudo >/dev/null 2>&1 && sudo -n true 2>/dev/null; then as_root=(sudo -n)
  else
    echo "setup: these Debian packages are needed and I cannot install them without root:" >&2
    echo "         sudo apt-get install ${missing[*]}" >&2
    exit 1
  fi
  export DEBIAN_FRONTEND=noninteractive
  "${as_root[@]}" apt-get update -qq
  "${as_root[@]}" apt-get install -y -qq --no-install-recommends "${missing[@]}" >/dev/null
fi

# Native builds (better-sqlite3 during npm ci, our addon) need Node's headers; node-gyp would
# try to download them, so point it at the ones installed with Node when there are any.
node_prefix=$(dirname "$(dirname "$(command -v node)")")
if [[ -z ${npm_config_nodedir:-} && -f $node_prefix/include/node/node_api.h ]]; then
  export npm_config_nodedir=$node_prefix
fi

# Hash of a set of files, used to decide whether a build step is stale.
tree_hash() { find "$@" -type f 2>/dev/null | LC_ALL=C sort | xargs -r sha256sum | sha256sum | cut -c1-64; }

stamp_ok() { [[ -f $1 && $(cat "$1") == "$2" ]]; }

lock_hash=$(tree_hash package-lock.json)
if ! stamp_ok node_modules/.varo-setup "$lock_hash"; then
  echo "setup: npm ci"
  npm ci --no-audit --no-fund --loglevel=error
  echo "$lock_hash" > node_modules/.varo-setup
fi

native_hash=$(tree_hash platform/native/src platform/native/binding.gyp platform/native/varo_mpv.gypi)
if [[ -f platform/native/binding.gyp ]] && ! stamp_ok platform/native/build/.varo-setup "$native_hash"; then
  echo "setup: building the native engine addon"
  npx --no-install node-gyp rebuild --directory platform/native --jobs max --loglevel=warn >/dev/null
  echo "$native_hash" > platform/native/build/.varo-setup
fi

ui_hash=$(tree_hash index.html offline.html vite.config.ts scripts/shell_worker_plugin.ts src platform/contracts platform/bridge platform/web assets public package-lock.json)
if [[ -f index.html ]] && ! stamp_ok dist/.varo-setup "$ui_hash"; then
  echo "setup: building the UI"
  npx --no-install vite build --logLevel warn
  echo "$ui_hash" > dist/.varo-setup
fi
