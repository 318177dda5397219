#!/bin/sh
# Rerun from the repo root: sh scripts/make-seed-images.sh  (needs rsvg-convert from librsvg2-bin and ImageMagick's convert)
set -eu
CONVERT=/usr/bin/convert
[ -x "$CONVERT" ] || CONVERT=convert
SEED=sandbox/seed/images
HOME_DIR=public/assets/images/various
TMP=$(mktemp -d)
trap 'rm -rf "$TMP"' EXIT
mkdir -p "$SEED" "$HOME_DIR"

# render SVG ($1) to JPEG ($2) at quality $3
jpg() {
  rsvg-convert "$TMP/$1.svg" -o "$TMP/$1.png"
  "$CONVERT" "$TMP/$1.png" -background white -flatten -strip -sampling-factor 4:2:0 -interlace Plane -quality "$3" "$2"
}
# render SVG ($1) to PNG ($2), keeping transparency
png() {
  rsvg-convert "$TMP/$1.svg" -o "$TMP/$1.png"
  "$CONVERT" "$TMP/$1.png" -strip -define png:compression-level=9 "$2"
}

# sun rays: 12 rays around (cx,cy), inner radius r1, outer r2
rays() {
  i=0
  while [ $i -lt 12 ]; do
    printf '<rect x="%s" y="%s" width="%s" height="%s" rx="%s" transform="rotate(%s %s %s)"/>' \
      "$(($1 - $4 / 2))" "$(($2 - $3))" "$4" "$(($3 - $5))" "$(($4 / 2))" "$((i * 30))" "$1" "$2"
    i=$((i + 1))
  done
}

aurora_scene() { # $1 width $2 height ; sun centred at 70%/45%
  W=$1; H=$2; CX=$((W * 68 / 100)); CY=$((H * 46 / 100)); R=$((H * 16 / 100))
  cat <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$W" height="$H" viewBox="0 0 $W $H">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#ff9a3c"/><stop offset="0.55" stop-color="#ffc857"/><stop offset="1" stop-color="#ffe8a8"/></linearGradient>
<radialGradient id="glow" cx="$CX" cy="$CY" r="$((R * 4))" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#fff6c8" stop-opacity="0.9"/><stop offset="1" stop-color="#fff6c8" stop-opacity="0"/></radialGradient>
</defs>
<rect width="$W" height="$H" fill="url(#sky)"/>
<rect width="$W" height="$H" fill="url(#glow)"/>
<g fill="#fff3b0" opacity="0.75">$(rays $CX $CY $((R * 2)) $((R / 4)) $((R * 13 / 10)))</g>
<circle cx="$CX" cy="$CY" r="$R" fill="#ffdf6b"/>
<circle cx="$CX" cy="$CY" r="$((R * 8 / 10))" fill="#ffe98f"/>
<circle cx="$((W * 15 / 100))" cy="$((H * 20 / 100))" r="$((H * 9 / 100))" fill="#ffffff" opacity="0.18"/>
<circle cx="$((W * 25 / 100))" cy="$((H * 33 / 100))" r="$((H * 4 / 100))" fill="#ffffff" opacity="0.22"/>
<path d="M0 $((H * 72 / 100)) C $((W * 25 / 100)) $((H * 60 / 100)) $((W * 50 / 100)) $((H * 82 / 100)) $W $((H * 66 / 100)) L $W $H L 0 $H Z" fill="#f7a440"/>
<path d="M0 $((H * 84 / 100)) C $((W * 30 / 100)) $((H * 74 / 100)) $((W * 65 / 100)) $((H * 94 / 100)) $W $((H * 80 / 100)) L $W $H L 0 $H Z" fill="#ee7f2d"/>
</svg>
SVG
}

mare_scene() { # $1 width $2 height
  W=$1; H=$2
  wave() { # $1 baseline %, $2 amplitude %, $3 colour, $4 opacity, $5 phase shift %
    B=$((H * $1 / 100)); A=$((H * $2 / 100)); S=$((W * $5 / 100)); Q=$((W / 4))
    printf '<path d="M %s %s q %s %s %s 0 t %s 0 t %s 0 t %s 0 t %s 0 t %s 0 L %s %s L %s %s Z" fill="%s" opacity="%s"/>' \
      "$((-S))" "$B" "$((Q / 2))" "$((-A))" "$Q" "$Q" "$Q" "$Q" "$Q" "$Q" "$W" "$H" "$((-S))" "$H" "$3" "$4"
  }
  cat <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="$W" height="$H" viewBox="0 0 $W $H">
<defs>
<linearGradient id="sky" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#bfe9f2"/><stop offset="0.5" stop-color="#5cc3d6"/><stop offset="1" stop-color="#1d7fa8"/></linearGradient>
<radialGradient id="light" cx="$((W * 25 / 100))" cy="$((H * 18 / 100))" r="$((W / 2))" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#ffffff" stop-opacity="0.7"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="$W" height="$H" fill="url(#sky)"/>
<rect width="$W" height="$H" fill="url(#light)"/>
<circle cx="$((W * 80 / 100))" cy="$((H * 22 / 100))" r="$((H * 5 / 100))" fill="#ffffff" opacity="0.35"/>
<circle cx="$((W * 86 / 100))" cy="$((H * 32 / 100))" r="$((H * 2 / 100))" fill="#ffffff" opacity="0.35"/>
<circle cx="$((W * 74 / 100))" cy="$((H * 34 / 100))" r="$((H * 3 / 100))" fill="#ffffff" opacity="0.25"/>
$(wave 52 6 "#8fdbe6" 0.6 0)
$(wave 62 7 "#3fb3c9" 0.75 10)
$(wave 73 7 "#1f95b5" 0.85 3)
$(wave 84 6 "#0f6f96" 1 14)
</svg>
SVG
}

aurora_scene 1280 800 > "$TMP/aurora-big.svg";  jpg aurora-big "$SEED/aurora-big.jpg" 70
aurora_scene 800 400  > "$TMP/aurora-small.svg"; jpg aurora-small "$SEED/aurora-small.jpg" 70
mare_scene 1280 800   > "$TMP/mare-big.svg";    jpg mare-big "$SEED/mare-big.jpg" 70
mare_scene 800 400    > "$TMP/mare-small.svg";  jpg mare-small "$SEED/mare-small.jpg" 70

cat > "$TMP/aurora-logo.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<circle cx="128" cy="128" r="124" fill="#fff4dc" stroke="#ee7f2d" stroke-width="6"/>
<g fill="#f7a440">$(rays 128 128 106 18 68)</g>
<circle cx="128" cy="128" r="54" fill="#ffc857" stroke="#ee7f2d" stroke-width="6"/>
<path d="M104 136 q24 22 48 0" fill="none" stroke="#ee7f2d" stroke-width="8" stroke-linecap="round"/>
<circle cx="110" cy="116" r="6" fill="#ee7f2d"/><circle cx="146" cy="116" r="6" fill="#ee7f2d"/>
</svg>
SVG
png aurora-logo "$SEED/aurora-logo.png"

cat > "$TMP/mare-logo.svg" <<SVG
<svg xmlns="http://www.w3.org/2000/svg" width="256" height="256" viewBox="0 0 256 256">
<defs><clipPath id="c"><circle cx="128" cy="128" r="118"/></clipPath></defs>
<circle cx="128" cy="128" r="124" fill="#e6f7fa" stroke="#1d7fa8" stroke-width="6"/>
<g clip-path="url(#c)">
<circle cx="170" cy="82" r="24" fill="#ffd166"/>
<path d="M-10 130 q35 -30 70 0 t70 0 t70 0 t70 0 V260 H-10 Z" fill="#5cc3d6"/>
<path d="M-30 162 q35 -30 70 0 t70 0 t70 0 t70 0 V260 H-30 Z" fill="#1f95b5"/>
<path d="M-10 196 q35 -30 70 0 t70 0 t70 0 t70 0 V260 H-10 Z" fill="#0f6f96"/>
</g>
</svg>
SVG
png mare-logo "$SEED/mare-logo.png"

cat > "$TMP/home2.svg" <<'SVG'
<svg xmlns="http://www.w3.org/2000/svg" width="1200" height="1600" viewBox="0 0 1200 1600">
<defs>
<linearGradient id="bg" x1="0" y1="0" x2="0.4" y2="1"><stop offset="0" stop-color="#dfe7ee"/><stop offset="0.5" stop-color="#aebfcf"/><stop offset="1" stop-color="#6f8aa3"/></linearGradient>
<radialGradient id="halo" cx="600" cy="760" r="560" gradientUnits="userSpaceOnUse"><stop offset="0" stop-color="#ffffff" stop-opacity="0.55"/><stop offset="1" stop-color="#ffffff" stop-opacity="0"/></radialGradient>
</defs>
<rect width="1200" height="1600" fill="url(#bg)"/>
<rect width="1200" height="1600" fill="url(#halo)"/>
<circle cx="180" cy="260" r="150" fill="#ffffff" opacity="0.14"/>
<circle cx="1020" cy="420" r="90" fill="#ffffff" opacity="0.16"/>
<circle cx="960" cy="1300" r="220" fill="#ffffff" opacity="0.08"/>
<circle cx="260" cy="1380" r="60" fill="#ffffff" opacity="0.14"/>
<path d="M600 930 C 420 800 330 700 360 590 C 390 480 530 470 600 570 C 670 470 810 480 840 590 C 870 700 780 800 600 930 Z" fill="#f2b8b5" opacity="0.75"/>
<path d="M300 960 C 330 1130 460 1210 600 1210 C 740 1210 870 1130 900 960 C 850 1060 740 1120 600 1120 C 460 1120 350 1060 300 960 Z" fill="#ffffff" opacity="0.5"/>
</svg>
SVG
jpg home2 "$HOME_DIR/home2.jpg" 72
