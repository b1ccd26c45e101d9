#!/usr/bin/env bash
# Makes press-cmyk.icc, the CMYK profile for CMYK pictures that carry none: coated offset
# paper as ISO 12647-2 describes it, built by ArgyllCMS's colprof from the FOGRA39L
# characterisation data (1617 measured patches) that Debian's icc-profiles-free ships under the
# zlib licence (data: Fogra; file: Kai-Uwe Behrmann). It is the same printing condition as the
# "Coated FOGRA39" / "ISO Coated v2" profiles that most programs assume for untagged CMYK.
#
# Needs argyll and icc-profiles-free. Run from anywhere: bash editor/files/colour/make-press-profile.sh
set -euo pipefail
here="$(cd "$(dirname "$0")" && pwd)"
data=/usr/share/color/icc/FOGRA39L.ti3
if ! command -v colprof >/dev/null || ! [ -e "$data" ]; then
  apt-get update -qq
  DEBIAN_FRONTEND=noninteractive apt-get install -y -qq argyll icc-profiles-free
fi
tmp="$(mktemp -d)"
trap 'rm -rf "$tmp"' EXIT
cp "$data" "$tmp/press.ti3"
# Medium quality: a 4-D table of 17 points a side; the reverse tables (never used here) at
# their smallest; no measurement data embedded. About 58 KB.
colprof -qm -b n -nc -D "Coated FOGRA39 (ZazeviDavaz)" \
  -C "Data: Fogra (FOGRA39L), Kai-Uwe Behrmann; zlib licence" "$tmp/press"
cp "$tmp/press.icc" "$here/press-cmyk.icc"
