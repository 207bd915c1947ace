/**
 * A parsed Mapsforge render theme: rules that match map elements by tags, element type, closedness and zoom,
 * and the rendering instructions they carry. Colours are CSS colour strings; sizes are pixels at scale 1.
 */

export type ElementKind = 'node' | 'way' | 'any';
export type Closed = 'yes' | 'no' | 'any';
export type Display = 'always' | 'ifspace' | 'never';
/** What zoom scaling applies to: everything, nothing, or stroke widths only (the default). */
export type Scale = 'all' | 'none' | 'stroke';
export type LabelPosition =
  | 'auto'
  | 'center'
  | 'below'
  | 'below_left'
  | 'below_right'
  | 'above'
  | 'above_left'
  | 'above_right'
  | 'left'
  | 'right';
export type TextKey = 'name' | 'ref' | 'addr:housenumber' | 'ele';

/**
 * Which tags a rule accepts.
 * - `any`: a tag whose key is in `keys` (null = any key) and whose value is in `values` (null = any value).
 * - `absent-or`: the rule's `v` held "~": no tag with one of `keys`, or such a tag with one of `values`.
 * - `absent-or-not`: the rule's `v` held "-": no tag with one of `keys` carries one of `values`.
 */
export type TagMatcher =
  | { kind: 'any'; keys: ReadonlySet<string> | null; values: ReadonlySet<string> | null }
  | { kind: 'absent-or'; keys: ReadonlySet<string>; values: ReadonlySet<string> }
  | { kind: 'absent-or-not'; keys: ReadonlySet<string>; values: ReadonlySet<string> };

/** An image of the theme: `src` as written, and the size asked for (0 = from the image). */
export interface SymbolImage {
  /** Stable identity of this image at this size, used to hand bitmaps to the renderer. */
  id: string;
  src: string;
  width: number;
  height: number;
  percent: number;
}

export interface AreaInstruction {
  type: 'area';
  level: number;
  fill: string | null;
  stroke: string | null;
  strokeWidth: number;
  scale: Scale;
  image: SymbolImage | null;
}

export interface LineInstruction {
  type: 'line';
  level: number;
  stroke: string | null;
  strokeWidth: number;
  dashArray: number[] | null;
  cap: CanvasLineCap;
  join: CanvasLineJoin;
  dy: number;
  scale: Scale;
  image: SymbolImage | null;
}

export interface CircleInstruction {
  type: 'circle';
  level: number;
  radius: number;
  scaleRadius: boolean;
  fill: string | null;
  stroke: string | null;
  strokeWidth: number;
}

export interface TextStyle {
  key: TextKey;
  fontFamily: string;
  fontStyle: 'normal' | 'bold' | 'italic' | 'bold_italic';
  fontSize: number;
  fill: string | null;
  stroke: string | null;
  strokeWidth: number;
  dy: number;
  priority: number;
  display: Display;
}

export interface CaptionInstruction extends TextStyle {
  type: 'caption';
  position: LabelPosition;
  symbolId: string | null;
}

export interface PathTextInstruction extends TextStyle {
  type: 'pathText';
  scale: Scale;
  repeat: boolean;
  repeatGap: number;
  repeatStart: number;
  rotate: boolean;
}

export interface SymbolInstruction {
  type: 'symbol';
  id: string | null;
  image: SymbolImage;
  priority: number;
  display: Display;
}

export interface LineSymbolInstruction {
  type: 'lineSymbol';
  image: SymbolImage;
  dy: number;
  scale: Scale;
  alignCenter: boolean;
  priority: number;
  display: Display;
  repeat: boolean;
  repeatGap: number;
  repeatStart: number;
  rotate: boolean;
}

export type Instruction =
  | AreaInstruction
  | LineInstruction
  | CircleInstruction
  | CaptionInstruction
  | PathTextInstruction
  | SymbolInstruction
  | LineSymbolInstruction;

export interface Rule {
  element: ElementKind;
  closed: Closed;
  zoomMin: number;
  zoomMax: number;
  matcher: TagMatcher;
  /** Applied before the sub-rules, in the order written. */
  instructions: Instruction[];
  subRules: Rule[];
}

export interface StyleMenuLayer {
  id: string;
  parent: string | null;
  visible: boolean;
  enabled: boolean;
  names: Record<string, string>;
  categories: string[];
  overlays: string[];
}

export interface StyleMenu {
  id: string;
  defaultValue: string;
  defaultLang: string;
  layers: StyleMenuLayer[];
}

export interface RenderTheme {
  version: number;
  mapBackground: string;
  /** Painted over the parts of a tile outside the map's bounding box; null when the theme sets none. */
  mapBackgroundOutside: string | null;
  baseStrokeWidth: number;
  baseTextSize: number;
  rules: Rule[];
  /** Number of drawing levels (areas, lines and circles, in the order written). */
  levels: number;
  /** Every image the theme refers to, once per size. */
  images: SymbolImage[];
  styleMenu: StyleMenu | null;
  /** Tag keys the rules look at; null when some rule accepts any key. */
  keysUsed: ReadonlySet<string> | null;
}
