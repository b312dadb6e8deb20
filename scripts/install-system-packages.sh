#!/usr/bin/env bash
# Installs the system packages the application and its tests call, where they are missing.
# Debian and its derivatives; elsewhere, install the same programs with the system's own tools.
set -euo pipefail

packages=(
  ffmpeg # ffprobe for media probing; ffmpeg for stills, thumbnails, audio transcodes and the test clips
  fonts-dejavu-core # caption measuring: Latin, Greek, Cyrillic, Arabic, Hebrew
  fonts-noto-cjk # caption measuring: Chinese, Japanese, Korean
  fonts-tlwg-loma-ttf # caption measuring: Thai
  fonts-noto-color-emoji # caption measuring: emoji
  fonts-roboto # the default face of new titles and captions
  fonts-inter # the face of the Plain and motion-graphic caption looks
  espeak-ng # the transcription tests: speech spoken at known times into the clips they transcribe
  chromium # the browser that tests drive pages in (playwright-core, never a downloaded browser)
  zenity # the desktop's file chooser (open and save) where the desktop runs no other; tests answer it through VELMORA_DESKTOP_TEST_OPEN_PATHS and VELMORA_DESKTOP_TEST_SAVE_PATH
  poppler-utils # pdftotext and pdffonts: the screenplay PDF tests read back the text and fonts of each printed page
  libreoffice-writer-nogui # soffice --headless: the DOCX screenplay test opens the written file in a real word processor
  fonts-courier-prime # the face a written DOCX screenplay names, so that the word processor sets it as print does
  bubblewrap # bwrap: the chat agent's Bash tool runs each command confined to the project's workspace folder
)

if ! command -v dpkg >/dev/null 2>&1; then
  for program in ffmpeg ffprobe chromium; do
    command -v "$program" >/dev/null 2>&1 || { echo "Install $program and put it on PATH." >&2; exit 1; }
  done
  exit 0
fi

missing=()
for pkg in "${packages[@]}"; do
  dpkg -s "$pkg" >/dev/null 2>&1 || missing+=("$pkg")
done
if [ "${#missing[@]}" -gt 0 ]; then
  sudo=""
  [ "$(id -u)" -eq 0 ] || sudo="sudo"
  $sudo apt-get update -qq
  DEBIAN_FRONTEND=noninteractive $sudo apt-get install -y -qq "${missing[@]}" >/dev/null
fi
