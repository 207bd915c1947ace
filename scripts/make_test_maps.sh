#!/bin/sh
# Rebuilds the test map files in tests/fixtures/maps/ from vila-brejalvo.osm with the official Mapsforge
# map writer. Needs Java, osmosis and libmapsforge-java (Debian packages; see
# ../shared/tools/mapsforge/README.md). The tests themselves never need Java: the maps are committed.
#
#   scripts/make_test_maps.sh            # all maps
#   WRITE_MAP=/path/write-map.sh scripts/make_test_maps.sh
set -eu
ROOT=$(cd "$(dirname "$0")/.." && pwd)
WRITE_MAP=${WRITE_MAP:-$ROOT/../shared/tools/mapsforge/write-map.sh}
MAPS=$ROOT/tests/fixtures/maps
OSM=$MAPS/vila-brejalvo.osm
[ -x "$WRITE_MAP" ] || { echo "write-map.sh not found at $WRITE_MAP (set WRITE_MAP)" >&2; exit 2; }

write() {
  out=$1; shift
  echo "== $out $*" >&2
  "$WRITE_MAP" "$OSM" "$MAPS/$out" progress-logs=false "$@" >/dev/null
}

# Every rebuild gets a new map date (the writer stamps the current time), so golden files must follow it.
write vila.map
write vila-debug.map debug-file=true
write vila-zoom.map zoom-interval-conf=6,0,8,10,9,11,13,12,14,16,15,21
write vila-v4.map preferred-languages=pt,en map-start-position=-22.898,-47.062 map-start-zoom=14 \
  "comment=Vila Brejalvo, mapa de teste" label-position=true
write vila-v5.map tag-values=true
write vila-double.map encoding=double
ls -l "$MAPS"/*.map >&2
