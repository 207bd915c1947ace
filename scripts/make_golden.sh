#!/bin/sh
# Records what the official Mapsforge reader returns for the test maps, as golden files for the reader tests:
# tests/fixtures/maps/golden/<map>.jsonl.gz holds, for each query, a line {"type":"query","args":[...]} followed by
# the JSON lines dump-tile.sh printed for those arguments. Needs Java and the reference tools of
# ../shared/tools/mapsforge (Debian osmosis + libmapsforge-java); the tests only read the committed files.
#
#   scripts/make_golden.sh                 # every map in tests/fixtures/maps
#   scripts/make_golden.sh vila.map        # only these
#   DUMP_TILE=/path/dump-tile.sh JOBS=8 scripts/make_golden.sh
set -eu
ROOT=$(cd "$(dirname "$0")/.." && pwd)
DUMP_TILE=${DUMP_TILE:-$ROOT/../shared/tools/mapsforge/dump-tile.sh}
JOBS=${JOBS:-8}
# Many JVMs at once may clash over their performance-data files and print a warning into the answer.
export JAVA_OPTS="${JAVA_OPTS:-} -XX:-UsePerfData"
MAPS=$ROOT/tests/fixtures/maps
OUT=$MAPS/golden
[ -x "$DUMP_TILE" ] || { echo "dump-tile.sh not found at $DUMP_TILE (set DUMP_TILE)" >&2; exit 2; }
mkdir -p "$OUT"
TMP=$(mktemp -d "${TMPDIR:-/tmp}/golden.XXXXXX")
trap 'rm -rf "$TMP"' EXIT INT TERM

# One query per line (tab-separated dump-tile arguments after the map): every tile covering the bounding box,
# with a margin of one tile, at zooms 8..17; whole-box tiles below the base zooms; the selectors, languages,
# multi-tile queries and way-filter switches on a sample.
queries() {
  node --input-type=module -e '
    const [minLat, minLon, maxLat, maxLon] = JSON.parse(process.argv[1]).bbox;
    const v4 = process.argv[2] === "vila-v4.map";
    const tx = (lon, z) => Math.floor((lon + 180) / 360 * 2 ** z);
    const ty = (lat, z) => { const s = Math.sin(lat * Math.PI / 180);
      return Math.floor((0.5 - Math.log((1 + s) / (1 - s)) / (4 * Math.PI)) * 2 ** z); };
    const q = (...a) => console.log(a.join("\t"));
    q("--info", "--at", `${(minLat + maxLat) / 2},${(minLon + maxLon) / 2}`, "12");
    for (let z = 0; z <= 17; z++) {
      const m = z >= 8 ? 1 : 0;
      const x0 = tx(minLon, z) - m, x1 = tx(maxLon, z) + m, y0 = ty(maxLat, z) - m, y1 = ty(minLat, z) + m;
      for (let x = x0; x <= x1; x++) for (let y = y0; y <= y1; y++) {
        const t = `${z}/${x}/${y}`;
        q(t);
        if (z >= 12 && z <= 16 && (x + y) % 2 === 0) { q("--selector", "pois", t); q("--selector", "labels", t); }
        if (z >= 14 && (x * 7 + y) % 5 === 0) q("--no-way-filter", t);
        if (z === 16 && (x + 3 * y) % 4 === 0) q("--way-filter-distance", "200", t);
        if (z >= 14 && (x + 2 * y) % 3 === 0) q("--way-filter-distance", "0", t);
        if (v4 && z >= 12 && z <= 16) { q("--lang", "en", t); q("--lang", "pt-BR", t); }
      }
      if (z >= 9) q(`${z}/${x0}/${y0}`, "--to", `${z}/${x1}/${y1}`);
      if (z >= 13) q("--selector", "labels", `${z}/${x0}/${y0}`, "--to", `${z}/${x1}/${y1}`);
    }
    q("22/1597480/2445650");
    q("3/2/4", "--to", "3/3/4");
  ' "$1" "$2"
}

for map in ${*:-$(cd "$MAPS" && ls *.map)}; do
  info=$("$DUMP_TILE" "$MAPS/$map" --info | head -1)
  queries "$info" "$map" > "$TMP/queries"
  n=0
  while IFS= read -r line; do
    n=$((n + 1))
    printf '%s\n' "$line" > "$TMP/q.$(printf %06d $n)"
  done < "$TMP/queries"
  # Each query file becomes its block: the query line, then the oracle's output for it.
  ls "$TMP"/q.* | xargs -P "$JOBS" -I{} sh -c '
    args=$(cat "$1"); set -f; IFS="	"
    node -e "console.log(JSON.stringify({type:\"query\",args:process.argv.slice(1)}))" -- $args > "$1.out"
    "$2" "$3" $args >> "$1.out"
  ' _ {} "$DUMP_TILE" "$MAPS/$map"
  cat "$TMP"/q.*.out | gzip -9n > "$OUT/${map%.map}.jsonl.gz"
  rm -f "$TMP"/q.*
  echo "$map: $n queries -> golden/${map%.map}.jsonl.gz ($(wc -c < "$OUT/${map%.map}.jsonl.gz") bytes)" >&2
done
