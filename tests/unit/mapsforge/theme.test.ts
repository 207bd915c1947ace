/*
 * Builds small XML render themes as text, parses them and checks which drawing instructions come
 * out for a given element, tag set, closedness and zoom. Most cases go through parseRenderTheme
 * and then matchInstructions or a ThemeMatcher; others read the parsed result directly, looking at
 * colours, drawing levels, images and the style menu. The last table feeds in themes that must be
 * refused and checks the error and its Portuguese text. The cases share nothing but constant theme
 * texts and pure helpers, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { readFileSync } from 'node:fs';
import { parseRenderTheme, parseColor, RenderThemeError } from '@/mapsforge/theme/parse';
import { matchInstructions, ThemeMatcher, type ElementType } from '@/mapsforge/theme/match';
import type { Tag } from '@/mapsforge/types';

const theme = (body: string, rootAttributes = '') =>
  `<?xml version="1.0" encoding="UTF-8"?>
<rendertheme xmlns="http://mapsforge.org/renderTheme" version="5" ${rootAttributes}>${body}</rendertheme>`;

/**
 * Writes tags compactly: 'highway=primary,bridge=yes' becomes two key and value pairs. The empty
 * string has its own branch because splitting it gives one empty piece, which would become a tag
 * with an empty key and an undefined value instead of no tags. A value cannot contain "," or "="
 * in this notation.
 */
const tags = (text: string): Tag[] =>
  text === ''
    ? []
    : text.split(',').map((pair) => {
        const [key, value] = pair.split('=');
        return { key, value };
      });

describe('rule matching', () => {
  // [rule attributes, element, tags, closed, zoom, matches?]
  const cases: [string, ElementType, string, boolean, number, boolean][] = [
    ['e="way" k="natural" v="water"', 'way', 'natural=water', true, 14, true],
    ['e="way" k="natural" v="water"', 'node', 'natural=water', false, 14, false],
    ['e="node" k="natural" v="water"', 'way', 'natural=water', true, 14, false],
    ['e="any" k="natural" v="water"', 'node', 'natural=water', false, 14, true],
    ['e="way" k="natural" v="water|wetland"', 'way', 'natural=wetland', true, 14, true],
    ['e="way" k="natural" v="water|wetland"', 'way', 'natural=wood', true, 14, false],
    ['e="way" k="waterway|natural" v="*"', 'way', 'natural=wood', false, 14, true],
    ['e="way" k="*" v="stream"', 'way', 'waterway=stream', false, 14, true],
    ['e="way" k="*" v="*"', 'way', '', false, 14, false],
    // a value counts only with its own key
    ['e="way" k="highway" v="primary"', 'way', 'highway=residential,name=primary', false, 14, false],
    // "~": key absent, or present with a listed value
    ['e="way" k="tunnel" v="~|no|false"', 'way', 'highway=primary', false, 14, true],
    ['e="way" k="tunnel" v="~|no|false"', 'way', 'highway=primary,tunnel=no', false, 14, true],
    ['e="way" k="tunnel" v="~|no|false"', 'way', 'highway=primary,tunnel=yes', false, 14, false],
    ['e="way" k="tunnel" v="~"', 'way', 'tunnel=yes', false, 14, false],
    // "-": none of the listed values
    ['e="way" k="area" v="-|yes"', 'way', 'highway=pedestrian', true, 14, true],
    ['e="way" k="area" v="-|yes"', 'way', 'highway=pedestrian,area=yes', true, 14, false],
    ['e="way" k="area" v="-|yes"', 'way', 'highway=pedestrian,area=no', true, 14, true],
    // closedness applies to ways only
    ['e="way" k="natural" v="water" closed="yes"', 'way', 'natural=water', false, 14, false],
    ['e="way" k="natural" v="water" closed="no"', 'way', 'natural=water', false, 14, true],
    ['e="any" k="natural" v="water" closed="yes"', 'node', 'natural=water', false, 14, true],
    // zoom bounds are inclusive
    ['e="way" k="waterway" v="stream" zoom-min="12"', 'way', 'waterway=stream', false, 11, false],
    ['e="way" k="waterway" v="stream" zoom-min="12"', 'way', 'waterway=stream', false, 12, true],
    ['e="way" k="waterway" v="stream" zoom-max="13"', 'way', 'waterway=stream', false, 13, true],
    ['e="way" k="waterway" v="stream" zoom-max="13"', 'way', 'waterway=stream', false, 14, false],
  ];

  // The rule holds a single line, so a non-empty result means exactly that the rule matched, and
  // the type of instruction plays no part. The row with k="*" v="*" and no tags expects false:
  // even a full wildcard needs at least one tag to match.
  it.each(cases)('<rule %s> on %s {%s} closed=%s z%i → %s', (attributes, element, tagText, closed, zoom, expected) => {
    const parsed = parseRenderTheme(theme(`<rule ${attributes}><line stroke="#0000ff"/></rule>`));
    expect(matchInstructions(parsed, element, tags(tagText), closed, zoom).length > 0).toBe(expected);
  });

  it('needs every enclosing rule to match, and gives a rule’s own instructions before its sub-rules’', () => {
    const parsed = parseRenderTheme(
      theme(`
      <rule e="way" k="highway" v="*">
        <rule e="way" k="bridge" v="yes"><line stroke="#000001"/></rule>
        <line stroke="#000002"/>
        <rule e="way" k="highway" v="primary"><line stroke="#000003"/></rule>
      </rule>
      <rule e="way" k="bridge" v="yes"><line stroke="#000004"/></rule>`),
    );
    // The last digit of each colour labels the instruction it came from, so the list of strokes
    // shows both which rules matched and in what order. An instruction of another type would
    // appear as null and fail the comparison.
    const strokes = (tagText: string) =>
      matchInstructions(parsed, 'way', tags(tagText), false, 14).map((i) => (i.type === 'line' ? i.stroke : null));
    // The bridge sub-rule (1) is written before the outer rule's own line (2), yet 2 comes first.
    // The sub-rules then follow in writing order, 1 and 3, and the second top-level rule adds 4 at
    // the end.
    expect(strokes('highway=primary,bridge=yes')).toEqual(['rgb(0,0,2)', 'rgb(0,0,1)', 'rgb(0,0,3)', 'rgb(0,0,4)']);
    // Without a highway tag the outer rule fails, so its bridge sub-rule yields nothing although
    // bridge=yes satisfies the sub-rule itself. Just the top-level bridge rule is left.
    expect(strokes('railway=rail,bridge=yes')).toEqual(['rgb(0,0,4)']);
  });

  it('remembers a match by the tags the theme looks at, keeping zoom and closedness apart', () => {
    const parsed = parseRenderTheme(
      theme(`<rule e="way" k="natural" v="water" closed="yes" zoom-min="10"><area fill="#0000ff"/></rule>`),
    );
    // One matcher serves all the calls below on purpose: an answer remembered under too coarse a
    // key would show up as a wrong result in a later call.
    const matcher = new ThemeMatcher(parsed);
    const lake = tags('natural=water,name=Lagoa Azul');
    expect(matcher.match('way', lake, true, 12)).toHaveLength(1);
    // No rule looks at "name", so this lake and the one before are the same question to the theme
    // and must get the same answer.
    expect(matcher.match('way', tags('natural=water,name=Represa'), true, 12)).toHaveLength(1);
    // Same tags and zoom as the first call, but an open way. If closedness were left out of what
    // identifies a remembered match, this would return the earlier hit.
    expect(matcher.match('way', lake, false, 12)).toHaveLength(0);
    // Zoom 9 lies below zoom-min 10, so the hit remembered for zoom 12 must not be reused here.
    expect(matcher.match('way', lake, true, 9)).toHaveLength(0);
    expect(matcher.match('node', lake, false, 12)).toHaveLength(0);
    // Repeats the first question after three that gave nothing, so an empty answer must not have
    // replaced the remembered hit.
    expect(matcher.match('way', lake, true, 12)).toHaveLength(1);
  });
});

describe('theme parsing', () => {
  it('reads colours as #RRGGBB and #AARRGGBB', () => {
    // In the eight-digit form alpha comes first: 80 hexadecimal is 128, and 128 / 255 rounds to
    // 0.502. An alpha of 00 gives null, the same value an absent fill or stroke has, rather than a
    // transparent colour.
    expect([parseColor('#3B7DD8'), parseColor('#803B7DD8'), parseColor('#00ffffff')]).toEqual([
      'rgb(59,125,216)',
      'rgba(59,125,216,0.502)',
      null,
    ]);
  });

  it('numbers drawing levels in writing order and applies the instructions’ defaults', () => {
    const parsed = parseRenderTheme(
      theme(
        `<rule e="way" k="natural" v="water"><area fill="#0000ff"/><caption k="name"/></rule>
         <rule e="way" k="waterway" v="stream"><line stroke="#0000ff" stroke-width="1.5" stroke-dasharray="4, 2"/></rule>
         <rule e="node" k="natural" v="spring"><circle radius="3" fill="#0000ff"/></rule>`,
        'map-background="#f8f8f8" map-background-outside="#dddddd"',
      ),
    );
    // The area, the line and the circle take levels 0, 1 and 2. The caption written between the
    // first two takes none, which is why the line below is expected at level 1 and not 2.
    expect(parsed.levels).toBe(3);
    expect(parsed.mapBackground).toBe('rgb(248,248,248)');
    expect(parsed.mapBackgroundOutside).toBe('rgb(221,221,221)');
    const [area, caption] = parsed.rules[0].instructions;
    // A stroke that is not written is null, not a default colour. toMatchObject compares just the
    // listed fields, so further properties on an instruction do not disturb these checks.
    expect(area).toMatchObject({ type: 'area', level: 0, fill: 'rgb(0,0,255)', stroke: null, scale: 'stroke' });
    expect(caption).toMatchObject({ type: 'caption', key: 'name', position: 'auto', priority: 0, display: 'ifspace' });
    // The space in "4, 2" must not reach the numbers. The cap, the join and dy are not written in
    // the theme, so these values are the parser's defaults.
    expect(parsed.rules[1].instructions[0]).toMatchObject({ level: 1, dashArray: [4, 2], cap: 'round', join: 'round', dy: 0 });
    expect(parsed.rules[2].instructions[0]).toMatchObject({ type: 'circle', level: 2, radius: 3, scaleRadius: false });
  });

  it('paints no stand-in colour for a pattern whose colour is not written', () => {
    const parsed = parseRenderTheme(
      theme(`<rule e="way" k="landuse" v="farmland"><area src="file:patterns/farmland.svg"/><area src="file:x.png" fill="#eeeeee"/>
             <line src="file:patterns/rail.png"/></rule>`),
    );
    // An area or line that has just a pattern image keeps null as its colour; the second area
    // writes its fill and so has one. The '?' would expose an instruction of an unexpected type.
    expect(parsed.rules[0].instructions.map((i) => (i.type === 'area' ? i.fill : i.type === 'line' ? i.stroke : '?'))).toEqual([
      null,
      'rgb(238,238,238)',
      null,
    ]);
  });

  it('lists each image once per size', () => {
    const parsed = parseRenderTheme(
      theme(`<rule e="node" k="amenity" v="*">
        <symbol src="file:symbols/a.svg"/><rule e="node" k="amenity" v="school"><symbol src="file:symbols/a.svg"/></rule>
        <symbol src="file:symbols/a.svg" symbol-width="32"/></rule>`),
    );
    // Three symbols give two entries. The nested one repeats the source and size of the outer one
    // and is merged with it, while symbol-width 32 makes a separate entry. A width of 0 means that
    // none was written.
    expect(parsed.images.map((image) => [image.src, image.width])).toEqual([
      ['file:symbols/a.svg', 0],
      ['file:symbols/a.svg', 32],
    ]);
  });

  // The default layer "completo" brings in "vias" itself, "agua" through its parent and "lugares"
  // through an enabled overlay. The overlay "edificios" is disabled, so its category stays off.
  // Categories stand both on rules and on single instructions, because either kind must be
  // filtered.
  const menuTheme = theme(`
    <stylemenu id="menu" defaultvalue="completo" defaultlang="pt">
      <layer id="base"><cat id="agua"/></layer>
      <layer id="completo" parent="base" visible="true">
        <name lang="pt" value="Completo"/><cat id="vias"/><overlay id="lugares"/><overlay id="edificios"/>
      </layer>
      <layer id="lugares" enabled="true"><cat id="lugares"/></layer>
      <layer id="edificios" enabled="false"><cat id="edificios"/></layer>
    </stylemenu>
    <rule cat="agua" e="way" k="natural" v="water"><area fill="#0000ff"/></rule>
    <rule cat="vias" e="way" k="highway" v="*"><line stroke="#888888"/></rule>
    <rule e="any" k="*" v="*"><caption cat="lugares" k="name"/><area cat="edificios" fill="#aa0000"/></rule>
    <rule cat="edificios" e="way" k="building" v="*"><area fill="#aa0000"/></rule>`);
  // Asks the theme about four closed ways at zoom 14 and writes each answer as instruction types
  // joined by "+", so a single list of strings shows what the chosen categories let through.
  const drawn = (parsed: ReturnType<typeof parseRenderTheme>) =>
    ['natural=water', 'highway=primary', 'place=town', 'building=yes'].map(
      (t) => matchInstructions(parsed, 'way', tags(t), true, 14).map((i) => i.type).join('+'),
    );

  it('draws the style menu’s default layer with its parents and enabled overlays', () => {
    const parsed = parseRenderTheme(menuTheme);
    expect(parsed.styleMenu?.layers.map((l) => l.id)).toEqual(['base', 'completo', 'lugares', 'edificios']);
    // The rule for any tag adds a caption to all four. Water also gets its area and the road its
    // line, but the building gets no area, since both areas that could apply to it belong to the
    // disabled category.
    expect(drawn(parsed)).toEqual(['area+caption', 'line+caption', 'caption', 'caption']);
    // a hidden area still takes its drawing level, so levels do not depend on the categories chosen
    expect(parsed.levels).toBe(4);
  });

  it('lets the caller choose the categories', () => {
    // A given list replaces the menu's default choice instead of adding to it, so water and road
    // lose their own drawing. The wildcard rule has no category and still passes its "edificios"
    // area to all four; the building gets a second one from its own rule.
    expect(drawn(parseRenderTheme(menuTheme, { categories: ['edificios'] }))).toEqual(['area', 'area', 'area', 'area+area']);
  });

  it('reads the theme shipped with the app', () => {
    // The path is relative to the working directory, so the tests have to run from the project
    // root.
    const parsed = parseRenderTheme(readFileSync('public/assets/mapfiles/defaultrender.xml', 'utf8'));
    const water = matchInstructions(parsed, 'way', tags('natural=water,name=Lagoa'), true, 14);
    // arrayContaining asks for at least these types, which lets the shipped theme gain further
    // instructions for water without breaking the test.
    expect(water.map((i) => i.type)).toEqual(expect.arrayContaining(['area', 'caption']));
    expect(matchInstructions(parsed, 'way', tags('waterway=stream'), false, 12).some((i) => i.type === 'line')).toBe(true);
  });

  // [case, theme text, what the message must say]
  const invalid: [string, string, RegExp][] = [
    ['malformed XML', '<rendertheme><rule e="way"', /não é um XML bem formado/],
    ['wrong root', '<tema/>', /elemento raiz deve ser <rendertheme>/],
    ['rule without k', theme('<rule e="way" v="*"><area/></rule>'), /precisa do atributo "k".*linha 2/],
    ['colour name', theme('<rule e="way" k="a" v="*"><area fill="azul"/></rule>'), /cor inválida "azul" no atributo "fill" de <area>/],
    ['one-number dash array', theme('<rule e="way" k="a" v="*"><line stroke-dasharray="4"/></rule>'), /"stroke-dasharray"/],
    ['circle without radius', theme('<rule e="way" k="a" v="*"><circle fill="#000000"/></rule>'), /precisa do atributo "radius"/],
    ['zoom not a number', theme('<rule e="way" k="a" v="*" zoom-min="muito"/>'), /valor inválido "muito" no atributo "zoom-min"/],
    ['unknown instruction', theme('<rule e="way" k="a" v="*"><polygon/></rule>'), /elemento desconhecido <polygon>/],
    ['unknown element kind', theme('<rule e="rua" k="a" v="*"/>'), /valor inválido "rua" no atributo "e"/],
  ];

  it.each(invalid)('refuses a theme with %s, saying why in Portuguese', (_case, xml, message) => {
    // Stays undefined if the parser accepts the theme, and then the instance check below fails.
    // Keeping the error allows its class, its common prefix and its specific message to be checked
    // on one and the same throw.
    let caught: unknown;
    try {
      parseRenderTheme(xml);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(RenderThemeError);
    expect((caught as Error).message).toMatch(/^Tema do mapa inválido: /);
    expect((caught as Error).message).toMatch(message);
  });
});
