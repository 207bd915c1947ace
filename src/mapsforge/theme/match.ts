/**
 * Rule matching: which instructions of a theme apply to a map element at a zoom level, in drawing order
 * (a rule's own instructions, then its sub-rules', depth first, in the order written).
 */
import type { Tag } from '../types';
import type { Instruction, RenderTheme, Rule, TagMatcher } from './model';

export type ElementType = 'node' | 'way';

/**
 * A tag counts only with its own value: k="highway" v="primary" needs the tag highway=primary, not any tag
 * valued "primary" beside some highway tag.
 */
export function tagsMatch(matcher: TagMatcher, tags: readonly Tag[]): boolean {
  if (matcher.kind === 'any') {
    return tags.some(
      (tag) => (matcher.keys === null || matcher.keys.has(tag.key)) && (matcher.values === null || matcher.values.has(tag.value)),
    );
  }
  let keyPresent = false;
  for (const tag of tags) {
    if (!matcher.keys.has(tag.key)) continue;
    keyPresent = true;
    if (matcher.values.has(tag.value)) return matcher.kind === 'absent-or';
  }
  return !keyPresent || matcher.kind === 'absent-or-not';
}

export function ruleMatches(rule: Rule, type: ElementType, tags: readonly Tag[], closed: boolean, zoom: number): boolean {
  if (rule.element !== 'any' && rule.element !== type) return false;
  if (zoom < rule.zoomMin || zoom > rule.zoomMax) return false;
  if (type === 'way' && rule.closed !== 'any' && (rule.closed === 'yes') !== closed) return false;
  return tagsMatch(rule.matcher, tags);
}

function collect(rules: readonly Rule[], type: ElementType, tags: readonly Tag[], closed: boolean, zoom: number, out: Instruction[]) {
  for (const rule of rules) {
    if (!ruleMatches(rule, type, tags, closed, zoom)) continue;
    out.push(...rule.instructions);
    collect(rule.subRules, type, tags, closed, zoom, out);
  }
}

export function matchInstructions(theme: RenderTheme, type: ElementType, tags: readonly Tag[], closed: boolean, zoom: number): Instruction[] {
  const out: Instruction[] = [];
  collect(theme.rules, type, tags, closed, zoom, out);
  return out;
}

const CACHE_LIMIT = 8192;

/**
 * Matching with a memo: most elements of a map share a handful of tag sets, so the rule tree is walked once
 * per (type, closedness, zoom, tags the theme looks at). The reader keeps what it decoded and hands the same
 * objects to every tile they reach, so the answer is also kept with each object's tag list: the next tile
 * finds it without building the key again.
 */
export class ThemeMatcher {
  private readonly cache = new Map<string, readonly Instruction[]>();
  private readonly byTags = new WeakMap<readonly Tag[], Map<number, readonly Instruction[]>>();

  constructor(readonly theme: RenderTheme) {}

  match(type: ElementType, tags: readonly Tag[], closed: boolean, zoom: number): readonly Instruction[] {
    const kind = type === 'way' ? (closed ? 0 : 1) : 2;
    const slot = zoom * 3 + kind;
    let kept = this.byTags.get(tags);
    const known = kept?.get(slot);
    if (known) return known;
    const keys = this.theme.keysUsed;
    let id = `${'con'[kind]}${zoom}`;
    for (const tag of tags) {
      if (keys === null || keys.has(tag.key)) id += `\u0000${tag.key}\u0001${tag.value}`;
    }
    let found = this.cache.get(id);
    if (!found) {
      if (this.cache.size >= CACHE_LIMIT) this.cache.clear();
      found = matchInstructions(this.theme, type, tags, closed, zoom);
      this.cache.set(id, found);
    }
    if (!kept) this.byTags.set(tags, (kept = new Map()));
    kept.set(slot, found);
    return found;
  }
}
