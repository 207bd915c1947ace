/**
 * Render-theme XML → {@link RenderTheme}. Runs in workers and in Node (saxes, no DOM).
 *
 * Categories: when the theme has a style menu, rules and instructions whose `cat` is not in the menu's
 * default style (the `defaultvalue` layer, its parents, and its overlays marked `enabled`) are left out;
 * `categories` overrides that choice. Without a style menu every category is drawn.
 */
import { SaxesParser, type SaxesTagPlain } from 'saxes';
import type {
  Closed,
  Display,
  ElementKind,
  Instruction,
  LabelPosition,
  RenderTheme,
  Rule,
  Scale,
  StyleMenu,
  StyleMenuLayer,
  SymbolImage,
  TagMatcher,
  TextKey,
  TextStyle,
} from './model';

import { RenderThemeError } from './errors';

export { RenderThemeError };

export interface ParseOptions {
  /** Categories to draw, replacing the style menu's defaults. */
  categories?: Iterable<string>;
}

type Attributes = Record<string, string>;

/**
 * The names `open` lets through to `instruction`, save `rule`, which an earlier branch takes.
 * `instruction` reads any name it has no case for as a lineSymbol, so a name added here needs a
 * case there too.
 */
const RULE_CHILDREN = new Set(['rule', 'area', 'caption', 'circle', 'line', 'lineSymbol', 'pathText', 'symbol']);
const TEXT_KEYS: readonly TextKey[] = ['name', 'ref', 'addr:housenumber', 'ele'];
const POSITIONS: readonly LabelPosition[] = [
  'auto', 'center', 'below', 'below_left', 'below_right', 'above', 'above_left', 'above_right', 'left', 'right',
];
/**
 * The keys double as the list of accepted `font-family` values: `text` passes them to `choice`,
 * which refuses any other.
 */
const FONT_FAMILIES: Record<string, string> = {
  default: 'sans-serif',
  sans_serif: 'sans-serif',
  serif: 'serif',
  monospace: 'monospace',
};

/** "#RRGGBB" or "#AARRGGBB" → CSS colour; fully transparent gives null (nothing to paint). */
export function parseColor(text: string): string | null {
  // Six digits get an opaque alpha put in front, so both forms are read from the same offsets:
  // "#80FF0000" has alpha 0x80 = 128 and gives rgba(255,0,0,0.502).
  const hex = /^#([0-9a-fA-F]{6}|[0-9a-fA-F]{8})$/.exec(text.trim());
  if (!hex) throw new Error(`cor inválida "${text}"`);
  const digits = hex[1];
  const argb = digits.length === 6 ? 'ff' + digits : digits;
  const a = parseInt(argb.slice(0, 2), 16);
  // The attribute defaults rely on this: '#00000000' as a fallback is how an instruction says "no
  // colour unless written".
  if (a === 0) return null;
  const [r, g, b] = [2, 4, 6].map((i) => parseInt(argb.slice(i, i + 2), 16));
  // The unary plus turns the rounded text back into a number, which drops trailing zeros: alpha
  // 0x33 is 51/255, "0.200" after rounding, and is written 0.2.
  return a === 255 ? `rgb(${r},${g},${b})` : `rgba(${r},${g},${b},${+(a / 255).toFixed(3)})`;
}

/**
 * Reads the attributes of one element, with their defaults and checks. What it throws are plain
 * errors naming element and attribute; `parseRenderTheme` adds the position and turns them into a
 * RenderThemeError.
 */
class AttributeReader {
  private readonly used = new Set<string>();
  constructor(readonly element: string, private readonly attributes: Attributes) {}

  has(name: string): boolean {
    return name in this.attributes;
  }

  /**
   * Without a fallback the attribute is required. One written empty counts as present and comes
   * back as the empty string, not as the fallback.
   */
  text(name: string, fallback?: string): string {
    this.used.add(name);
    const value = this.attributes[name];
    if (value !== undefined) return value;
    if (fallback === undefined) throw new Error(`o elemento <${this.element}> precisa do atributo "${name}"`);
    return fallback;
  }

  optionalText(name: string): string | null {
    return this.has(name) ? this.text(name) : null;
  }

  /**
   * The fallback is returned as it is, without the `min` check. Blank text needs its own test
   * because Number('') is 0 and would pass for a written zero.
   */
  number(name: string, fallback: number, { min = -Infinity }: { min?: number } = {}): number {
    if (!this.has(name)) return fallback;
    const raw = this.text(name).trim();
    const value = Number(raw);
    if (raw === '' || !Number.isFinite(value) || value < min) {
      throw new Error(`valor inválido "${raw}" no atributo "${name}" de <${this.element}>`);
    }
    return value;
  }

  requiredNumber(name: string): number {
    // Called only for its error when the attribute is missing; past this line the 0 given as
    // fallback below cannot be returned.
    this.text(name);
    return this.number(name, 0, { min: 0 });
  }

  boolean(name: string, fallback: boolean): boolean {
    if (!this.has(name)) return fallback;
    const raw = this.text(name).trim();
    if (raw === 'true') return true;
    if (raw === 'false') return false;
    throw new Error(`valor inválido "${raw}" no atributo "${name}" de <${this.element}>`);
  }

  /**
   * The fallback is colour text too and goes through the same parser, so null can come from the
   * default as well as from a written transparent colour.
   */
  color(name: string, fallback: string): string | null {
    try {
      return parseColor(this.text(name, fallback));
    } catch (error) {
      throw new Error(`${(error as Error).message} no atributo "${name}" de <${this.element}>`);
    }
  }

  /**
   * The fallback passes the same check, so it must be one of `options`. The cast to T holds only
   * once `includes` has confirmed it; case matters.
   */
  choice<T extends string>(name: string, options: readonly T[], fallback: T): T {
    const raw = this.text(name, fallback).trim() as T;
    if (!options.includes(raw)) throw new Error(`valor inválido "${raw}" no atributo "${name}" de <${this.element}>`);
    return raw;
  }
}

function tagMatcher(k: string, v: string): TagMatcher {
  const keys = k.split('|');
  const values = v.split('|');
  // k="highway" v="~|primary" gives `absent-or` with the values {primary}: no highway tag, or
  // highway=primary. With "~" alone the set of values is empty and only absence matches. If both
  // marks are written, "~" decides, and neither stays among the values.
  if (values.includes('~') || values.includes('-')) {
    const kind = values.includes('~') ? 'absent-or' : 'absent-or-not';
    return { kind, keys: new Set(keys), values: new Set(values.filter((x) => x !== '~' && x !== '-')) };
  }
  // One "*" anywhere in a list opens that whole side: v="primary|*" gives null, the same as v="*".
  return {
    kind: 'any',
    keys: keys.includes('*') ? null : new Set(keys),
    values: values.includes('*') ? null : new Set(values),
  };
}

/**
 * Walks from the menu's default layer up through its parents, gathering categories on the way.
 * With an unknown default id the result is an empty set, which hides every element that has a
 * `cat`.
 */
function defaultCategories(menu: StyleMenu): Set<string> {
  const byId = new Map(menu.layers.map((layer) => [layer.id, layer]));
  const categories = new Set<string>();
  const addLayer = (layer: StyleMenuLayer | undefined, seen: Set<string>, withOverlays: boolean) => {
    // `seen` ends the walk when parents form a circle; an id that no layer carries ends it
    // quietly.
    if (!layer || seen.has(layer.id)) return;
    seen.add(layer.id);
    layer.categories.forEach((cat) => categories.add(cat));
    if (withOverlays) {
      for (const overlayId of layer.overlays) {
        const overlay = byId.get(overlayId);
        // An overlay is walked with overlays off, so it brings its own and its parents' categories
        // but not the overlays they list. It gets a fresh `seen` because that set guards a single
        // chain of parents; a category added twice does no harm in a set.
        if (overlay?.enabled) addLayer(overlay, new Set(), false);
      }
    }
    // `withOverlays` is passed on, so the enabled overlays of the default layer's parents count as
    // well as its own.
    if (layer.parent) addLayer(byId.get(layer.parent), seen, withOverlays);
  };
  addLayer(byId.get(menu.defaultValue), new Set(), true);
  return categories;
}

/** Parses a whole theme; a malformed or invalid theme raises {@link RenderThemeError}. */
export function parseRenderTheme(xml: string, options: ParseOptions = {}): RenderTheme {
  // Null means nobody chose, and leaves the choice to the style menu. An empty list is a choice:
  // it becomes an empty set, and only what has no `cat` is drawn.
  const builder = new ThemeBuilder(options.categories ? new Set(options.categories) : null);
  const parser = new SaxesParser({ position: true });
  // Read at the moment an error is caught, while the parser still stands at the tag that caused
  // it.
  const where = () => `linha ${parser.line}, coluna ${parser.column}`;
  parser.on('opentag', (tag) => {
    try {
      builder.open(tag as SaxesTagPlain);
    } catch (error) {
      throw new RenderThemeError(`Tema do mapa inválido: ${(error as Error).message} (${where()}).`);
    }
  });
  // saxes reports a closing for self-closing elements too, so each `open` that succeeds is paired
  // with a pop of the builder's stack.
  parser.on('closetag', (tag) => builder.close(localName(tag.name)));
  try {
    parser.write(xml).close();
  } catch (error) {
    // Errors thrown in the opentag handler come out through `write` as well; they already carry
    // their message and position, and only the XML parser's own are reworded here.
    if (error instanceof RenderThemeError) throw error;
    throw new RenderThemeError('Tema do mapa inválido: o arquivo não é um XML bem formado.', (error as Error).message);
  }
  return builder.finish();
}

function localName(name: string): string {
  const colon = name.indexOf(':');
  return colon < 0 ? name : name.slice(colon + 1);
}

/** One entry per open element: the rule being filled (null outside rules), whether it is drawn at all. */
interface Frame {
  name: string;
  rule: Rule | null;
  hidden: boolean;
}

/**
 * Builds the theme from the parser's events: `open` and `close` for each element in document
 * order, then `finish` once. The stack says where an element stands, and with that what it may be.
 * An instance holds the state of one theme and cannot be used for a second.
 */
class ThemeBuilder {
  private readonly stack: Frame[] = [];
  private readonly rules: Rule[] = [];
  private readonly images = new Map<string, SymbolImage>();
  private readonly keysUsed = new Set<string>();
  private anyKey = false;
  /**
   * The next free drawing level; at the end it is also the number of levels.
   */
  private level = 0;
  private root: Omit<RenderTheme, 'rules' | 'levels' | 'images' | 'styleMenu' | 'keysUsed'> | null = null;
  private styleMenu: StyleMenu | null = null;
  private layer: StyleMenuLayer | null = null;
  private categories: Set<string> | null;

  constructor(categories: Set<string> | null) {
    this.categories = categories;
  }

  open(tag: SaxesTagPlain): void {
    const name = localName(tag.name);
    const attributes = new AttributeReader(name, tag.attributes as Attributes);
    const parent = this.stack.at(-1);
    // Hiding is inherited, so nothing under a left-out rule comes back, even with a shown category
    // of its own.
    const frame: Frame = { name, rule: null, hidden: parent?.hidden ?? false };

    if (!parent) {
      if (name !== 'rendertheme') throw new Error(`o elemento raiz deve ser <rendertheme>, não <${name}>`);
      // A fully transparent background is read as null, but this field must hold a colour, hence
      // the transparent rgba in its place. `mapBackgroundOutside` may stay null.
      this.root = {
        version: attributes.number('version', 1),
        mapBackground: attributes.color('map-background', '#ffffff') ?? 'rgba(0,0,0,0)',
        mapBackgroundOutside: attributes.has('map-background-outside')
          ? attributes.color('map-background-outside', '#ffffff')
          : null,
        baseStrokeWidth: attributes.number('base-stroke-width', 1, { min: 0 }),
        baseTextSize: attributes.number('base-text-size', 1, { min: 0 }),
      };
    } else if (parent.name === 'rendertheme' && name === 'stylemenu') {
      this.styleMenu = {
        id: attributes.text('id', ''),
        defaultValue: attributes.text('defaultvalue'),
        defaultLang: attributes.text('defaultlang', 'en'),
        layers: [],
      };
    } else if (parent.name === 'stylemenu' && name === 'layer') {
      this.layer = {
        id: attributes.text('id'),
        parent: attributes.optionalText('parent'),
        visible: attributes.boolean('visible', false),
        enabled: attributes.boolean('enabled', false),
        names: {},
        categories: [],
        overlays: [],
      };
      // The layer joins the menu while still empty; its children fill the same object through
      // `this.layer` until it closes.
      this.styleMenu!.layers.push(this.layer);
    } else if (parent.name === 'layer' && this.layer) {
      if (name === 'name') this.layer.names[attributes.text('lang')] = attributes.text('value');
      else if (name === 'cat') this.layer.categories.push(attributes.text('id'));
      else if (name === 'overlay') this.layer.overlays.push(attributes.text('id'));
      else throw new Error(`elemento desconhecido <${name}>`);
    } else if (parent.name === 'rendertheme' && name === 'hillshading') {
      // Hill shading needs elevation data the app does not carry.
    } else if ((parent.name === 'rendertheme' || parent.rule) && name === 'rule') {
      // The category is judged as the rule opens, against what is known by then: a style menu
      // counts only for the rules written after it.
      frame.hidden ||= !this.visible(attributes);
      // Built even when hidden: its attributes are still checked, and its children need a parent
      // rule to be accepted. It is then simply not attached to the tree.
      frame.rule = this.rule(attributes);
      if (!frame.hidden) {
        if (parent.rule) parent.rule.subRules.push(frame.rule);
        else this.rules.push(frame.rule);
      }
    } else if (parent.rule && RULE_CHILDREN.has(name)) {
      // Made before its category is looked at, so a hidden instruction still takes its level and
      // registers its image. An area, a hidden line and a circle get levels 0, 1 and 2 whichever
      // categories are shown.
      const instruction = this.instruction(name, attributes);
      if (!frame.hidden && this.visible(attributes)) parent.rule.instructions.push(instruction);
    } else {
      throw new Error(`elemento desconhecido <${name}> dentro de <${parent.name}>`);
    }
    this.stack.push(frame);
  }

  close(name: string): void {
    // Only at the end of the menu are all its layers known, and they refer to each other by id in
    // any order. Categories given by the caller are kept.
    if (name === 'stylemenu' && this.styleMenu && !this.categories) this.categories = defaultCategories(this.styleMenu);
    if (name === 'layer') this.layer = null;
    this.stack.pop();
  }

  finish(): RenderTheme {
    if (!this.root) throw new RenderThemeError('Tema do mapa inválido: o arquivo não tem o elemento <rendertheme>.');
    return {
      ...this.root,
      rules: this.rules,
      levels: this.level,
      images: [...this.images.values()],
      styleMenu: this.styleMenu,
      keysUsed: this.anyKey ? null : this.keysUsed,
    };
  }

  private visible(attributes: AttributeReader): boolean {
    const cat = attributes.optionalText('cat');
    return cat === null || this.categories === null || this.categories.has(cat);
  }

  private rule(attributes: AttributeReader): Rule {
    const k = attributes.text('k');
    const v = attributes.text('v');
    const matcher = tagMatcher(k, v);
    // ThemeMatcher leaves tags with other keys out of its memo key. A key missing from this set
    // would let elements that match differently share one answer.
    if (matcher.keys) matcher.keys.forEach((key) => this.keysUsed.add(key));
    else this.anyKey = true;
    return {
      element: attributes.choice<ElementKind>('e', ['node', 'way', 'any'], 'any'),
      closed: attributes.choice<Closed>('closed', ['yes', 'no', 'any'], 'any'),
      zoomMin: attributes.number('zoom-min', 0, { min: 0 }),
      zoomMax: attributes.number('zoom-max', 127, { min: 0 }),
      matcher,
      instructions: [],
      subRules: [],
    };
  }

  private image(attributes: AttributeReader, required: boolean): SymbolImage | null {
    const src = required ? attributes.text('src') : attributes.optionalText('src');
    if (src === null) return null;
    const width = attributes.number('symbol-width', 0, { min: 0 });
    const height = attributes.number('symbol-height', 0, { min: 0 });
    const percent = attributes.number('symbol-percent', 100, { min: 0 });
    // The numbers in the id are the parsed ones, so "16" and "16.0" name the same image.
    // Instructions with equal ids share one object, and the theme lists it once.
    const id = `${src}|${width}|${height}|${percent}`;
    let image = this.images.get(id);
    if (!image) this.images.set(id, (image = { id, src, width, height, percent }));
    return image;
  }

  private text(attributes: AttributeReader): TextStyle {
    return {
      key: attributes.choice<TextKey>('k', TEXT_KEYS, 'name'),
      fontFamily: FONT_FAMILIES[attributes.choice('font-family', Object.keys(FONT_FAMILIES), 'default')],
      fontStyle: attributes.choice('font-style', ['normal', 'bold', 'italic', 'bold_italic'] as const, 'normal'),
      fontSize: attributes.number('font-size', 0, { min: 0 }),
      fill: attributes.color('fill', '#000000'),
      stroke: attributes.color('stroke', '#000000'),
      strokeWidth: attributes.number('stroke-width', 0, { min: 0 }),
      dy: attributes.number('dy', 0),
      priority: attributes.number('priority', 0),
      display: this.display(attributes),
    };
  }

  private display(attributes: AttributeReader): Display {
    return attributes.choice<Display>('display', ['always', 'ifspace', 'never'], 'ifspace');
  }

  private scale(attributes: AttributeReader): Scale {
    return attributes.choice<Scale>('scale', ['all', 'none', 'stroke'], 'stroke');
  }

  private dashArray(attributes: AttributeReader): number[] | null {
    const raw = attributes.optionalText('stroke-dasharray');
    if (raw === null) return null;
    const parts = raw.split(',').map((part) => Number(part.trim()));
    // A single number is refused, as is a negative one: a canvas ignores a dash list that holds a
    // negative or non-finite number, and the line would come out with the wrong dashes.
    if (parts.length < 2 || parts.some((n) => !Number.isFinite(n) || n < 0)) {
      throw new Error(`valor inválido "${raw}" no atributo "stroke-dasharray" de <line>`);
    }
    return parts;
  }

  /**
   * Only areas, lines and circles take a level; texts and symbols leave the counter alone.
   */
  private instruction(name: string, a: AttributeReader): Instruction {
    // Levels follow the order drawing instructions are written, whether or not their category is shown.
    switch (name) {
      // With an image, the colour is only a stand-in for when the image cannot be had: none unless written.
      case 'area':
        return {
          type: 'area',
          level: this.level++,
          fill: a.color('fill', a.has('src') ? '#00000000' : '#000000'),
          stroke: a.color('stroke', '#00000000'),
          strokeWidth: a.number('stroke-width', 0, { min: 0 }),
          scale: this.scale(a),
          image: this.image(a, false),
        };
      case 'line':
        return {
          type: 'line',
          level: this.level++,
          stroke: a.color('stroke', a.has('src') ? '#00000000' : '#000000'),
          strokeWidth: a.number('stroke-width', 0, { min: 0 }),
          dashArray: this.dashArray(a),
          cap: a.choice<CanvasLineCap>('stroke-linecap', ['butt', 'round', 'square'], 'round'),
          join: a.choice<CanvasLineJoin>('stroke-linejoin', ['miter', 'round', 'bevel'], 'round'),
          dy: a.number('dy', 0),
          scale: this.scale(a),
          image: this.image(a, false),
        };
      // Fill and stroke both default to none, so a circle written with nothing but its radius has
      // no colour to paint.
      case 'circle':
        return {
          type: 'circle',
          level: this.level++,
          radius: a.requiredNumber('radius'),
          scaleRadius: a.boolean('scale-radius', false),
          fill: a.color('fill', '#00000000'),
          stroke: a.color('stroke', '#00000000'),
          strokeWidth: a.number('stroke-width', 0, { min: 0 }),
        };
      case 'caption':
        return {
          type: 'caption',
          ...this.text(a),
          position: a.choice('position', POSITIONS, 'auto'),
          symbolId: a.optionalText('symbol-id'),
        };
      // Repeats unless told otherwise, with a gap of 50 and a start of 10; a lineSymbol reads the
      // same attributes but defaults to no repeat, 200 and 30.
      case 'pathText':
        return {
          type: 'pathText',
          ...this.text(a),
          scale: this.scale(a),
          repeat: a.boolean('repeat', true),
          repeatGap: a.number('repeat-gap', 50),
          repeatStart: a.number('repeat-start', 10),
          rotate: a.boolean('rotate', true),
        };
      // The assertion on `image` holds because a required `src` that is missing throws instead of
      // giving null.
      case 'symbol':
        return {
          type: 'symbol',
          id: a.optionalText('id'),
          image: this.image(a, true)!,
          priority: a.number('priority', 0),
          display: this.display(a),
        };
      default:
        return {
          type: 'lineSymbol',
          image: this.image(a, true)!,
          dy: a.number('dy', 0),
          scale: this.scale(a),
          alignCenter: a.boolean('align-center', false),
          priority: a.number('priority', 0),
          display: this.display(a),
          repeat: a.boolean('repeat', false),
          repeatGap: a.number('repeat-gap', 200),
          repeatStart: a.number('repeat-start', 30),
          rotate: a.boolean('rotate', true),
        };
    }
  }
}
