#!/usr/bin/env bash
# Draws every icon and splash image of the app from one glyph: a short list in white on #4e8ef7.
# The PNGs are committed, so only whoever changes the design needs rsvg-convert
# (Debian: apt-get install -y librsvg2-bin). Run from anywhere: bash scripts/make-icons.sh
set -euo pipefail
cd "$(dirname "$0")/.."
command -v rsvg-convert >/dev/null || { echo 'rsvg-convert not found: apt-get install -y librsvg2-bin' >&2; exit 1; }

BLUE='#4e8ef7'
# Drawn on a 512 grid around its centre (256,256): two ticked rows and an open one, the ticks cut out
# of their discs so that the glyph is white on transparent wherever it is placed (Android's themed icons
# use it as a mask). It reaches 180 units from the centre.
GLYPH='<mask id="ticks" maskUnits="userSpaceOnUse" x="0" y="0" width="512" height="512">
    <rect width="512" height="512" fill="#ffffff"/>
    <g fill="none" stroke="#000000" stroke-width="14" stroke-linecap="round" stroke-linejoin="round">
      <path d="M139 162l15 15 28-32"/>
      <path d="M139 258l15 15 28-32"/>
    </g>
  </mask>
  <g fill="#ffffff" mask="url(#ticks)">
    <circle cx="160" cy="160" r="44"/>
    <circle cx="160" cy="256" r="44"/>
  </g>
  <circle cx="160" cy="352" r="37" fill="none" stroke="#ffffff" stroke-width="14"/>
  <g fill="none" stroke="#ffffff" stroke-width="32" stroke-linecap="round">
    <path d="M244 160h136"/>
    <path d="M244 256h136"/>
    <path d="M244 352h88"/>
  </g>'

# glyph SCALE: the glyph shrunk about the centre, e.g. to keep it inside a mask's safe zone.
glyph() {
  printf '<g transform="translate(256 256) scale(%s) translate(-256 -256)">\n    %s\n  </g>' "$1" "$GLYPH"
}

svg() {
  printf '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">\n  %s\n  %s\n</svg>\n' "$1" "$2"
}

work=$(mktemp -d)
trap 'rm -rf "$work"' EXIT

# The app icon: a rounded square. Browsers, the manifest's "any" icons, Android's legacy launcher icon.
svg "<rect width=\"512\" height=\"512\" rx=\"112\" fill=\"$BLUE\"/>" "$GLYPH" > public/icon.svg
# Full bleed, the glyph inside the central circle of 40% radius that every mask keeps (maskable, Apple).
svg "<rect width=\"512\" height=\"512\" fill=\"$BLUE\"/>" "$(glyph 0.9)" > "$work/full.svg"
# Android's round legacy icon.
svg "<circle cx=\"256\" cy=\"256\" r=\"256\" fill=\"$BLUE\"/>" "$(glyph 0.9)" > "$work/round.svg"
# Android's adaptive foreground (108dp, of which a 66dp circle always shows: 156 units here); its
# background is a colour.
svg '' "$(glyph 0.8)" > "$work/foreground.svg"

png() { rsvg-convert --width "$2" --height "$2" --output "$3" "$1"; }

mkdir -p public/icons
png public/icon.svg 192 public/icons/icon-192.png
png public/icon.svg 512 public/icons/icon-512.png
png "$work/full.svg" 512 public/icons/icon-maskable-512.png
png "$work/full.svg" 180 public/apple-touch-icon.png

res=android/app/src/main/res
for density in mdpi:1 hdpi:1.5 xhdpi:2 xxhdpi:3 xxxhdpi:4; do
  name=${density%%:*}
  factor=${density##*:}
  launcher=$(awk "BEGIN { print 48 * $factor }")
  layer=$(awk "BEGIN { print 108 * $factor }")
  png public/icon.svg "$launcher" "$res/mipmap-$name/ic_launcher.png"
  png "$work/round.svg" "$launcher" "$res/mipmap-$name/ic_launcher_round.png"
  png "$work/foreground.svg" "$layer" "$res/mipmap-$name/ic_launcher_foreground.png"
done

# Splash images for Android before 12, which stretches them to the screen: one per shape and density,
# the glyph about a quarter of the shorter side wide.
splash() {
  local width=$1 height=$2 out=$3
  local short=$((width < height ? width : height))
  local side=$((short / 2))
  printf '<svg xmlns="http://www.w3.org/2000/svg" width="%s" height="%s" viewBox="0 0 %s %s">
  <rect width="%s" height="%s" fill="%s"/>
  <svg x="%s" y="%s" width="%s" height="%s" viewBox="0 0 512 512">%s</svg>
</svg>\n' "$width" "$height" "$width" "$height" "$width" "$height" "$BLUE" \
    $(((width - side) / 2)) $(((height - side) / 2)) "$side" "$side" "$GLYPH" > "$work/splash.svg"
  rsvg-convert --output "$out" "$work/splash.svg"
}
splash 480 320 "$res/drawable/splash.png"
for size in mdpi:320x480 hdpi:480x800 xhdpi:720x1280 xxhdpi:960x1600 xxxhdpi:1280x1920; do
  name=${size%%:*}
  dims=${size##*:}
  w=${dims%x*}
  h=${dims#*x}
  splash "$w" "$h" "$res/drawable-port-$name/splash.png"
  splash "$h" "$w" "$res/drawable-land-$name/splash.png"
done
echo 'icons written'
