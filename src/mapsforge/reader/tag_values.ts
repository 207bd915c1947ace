import type { Tag } from '../types';
import type { ReadBuffer } from './read_buffer';

/** Version 5 stores some tag values with the object: the header's tag holds a template such as "%f". */
export function isTemplate(tag: Tag): boolean {
  return tag.value.length === 2 && tag.value[0] === '%';
}

/** Reads the object's values for the template tags, in tag order, and returns the tags with them filled in. */
export function fillTemplateValues(tags: Tag[], b: ReadBuffer): Tag[] {
  return tags.map((tag) => (isTemplate(tag) ? { key: tag.key, value: readTemplateValue(tag, b) } : tag));
}

function readTemplateValue(tag: Tag, b: ReadBuffer): string {
  switch (tag.value[1]) {
    case 'b':
      return String(b.readByte());
    case 'h':
      return String(b.readShort());
    case 'i': {
      const v = b.readInt();
      return tag.key.includes(':colour') ? '#' + (v >>> 0).toString(16) : String(v);
    }
    case 'f':
      return floatText(b.readFloat());
    case 's':
      return b.readString();
    default:
      return tag.value;
  }
}

/**
 * A 32-bit float as the official (Java) reader writes it: the shortest digits that read back as the same
 * float, with ".0" on whole numbers and exponent form ("1.0E7") outside 10^-3 .. 10^7.
 */
export function floatText(value: number): string {
  if (Number.isNaN(value)) return 'NaN';
  if (!Number.isFinite(value)) return value > 0 ? 'Infinity' : '-Infinity';
  if (value === 0) return Object.is(value, -0) ? '-0.0' : '0.0';
  let digits = '';
  for (let p = 1; p <= 9; p++) {
    digits = value.toPrecision(p);
    if (Math.fround(Number(digits)) === value) break;
  }
  const [mantissa, exp] = Number(digits).toExponential().split('e');
  const exponent = Number(exp);
  const abs = Math.abs(value);
  if (abs >= 1e-3 && abs < 1e7) {
    const text = String(Number(digits));
    return text.includes('.') ? text : text + '.0';
  }
  return (mantissa.includes('.') ? mantissa : mantissa + '.0') + 'E' + exponent;
}
