import { corrupt, truncated } from './errors';

const utf8 = new TextDecoder('utf-8', { fatal: false });

/**
 * Big-endian cursor over bytes already read from the file. Every read is checked against the end, so a
 * corrupt length can never make the reader run past its buffer or loop on garbage.
 */
export class ReadBuffer {
  private readonly view: DataView;
  position = 0;

  constructor(
    readonly bytes: Uint8Array,
    /** Where these bytes start in the file, for error details. */
    readonly fileOffset = 0,
  ) {
    this.view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  }

  get length(): number {
    return this.bytes.length;
  }

  get remaining(): number {
    return this.bytes.length - this.position;
  }

  private need(n: number, what: string): number {
    if (n < 0 || this.position + n > this.bytes.length) {
      throw truncated(`${what}: ${n} bytes needed at ${this.fileOffset + this.position}, ${this.remaining} left`);
    }
    const at = this.position;
    this.position += n;
    return at;
  }

  readByte(): number {
    return this.view.getInt8(this.need(1, 'byte'));
  }

  readUnsignedByte(): number {
    return this.view.getUint8(this.need(1, 'byte'));
  }

  readShort(): number {
    return this.view.getInt16(this.need(2, 'short'));
  }

  readUnsignedShort(): number {
    return this.view.getUint16(this.need(2, 'short'));
  }

  readInt(): number {
    return this.view.getInt32(this.need(4, 'int'));
  }

  readFloat(): number {
    return this.view.getFloat32(this.need(4, 'float'));
  }

  /** An 8-byte signed integer; values beyond 2^53 cannot be file offsets or dates, so they are refused. */
  readLong(): number {
    const at = this.need(8, 'long');
    const value = this.view.getBigInt64(at);
    if (value > BigInt(Number.MAX_SAFE_INTEGER) || value < BigInt(Number.MIN_SAFE_INTEGER)) {
      throw corrupt(`8-byte value out of range at ${this.fileOffset + at}`);
    }
    return Number(value);
  }

  /** 5-byte unsigned big-endian value (tile index entries). */
  readFiveBytes(): number {
    const at = this.need(5, 'index entry');
    return this.view.getUint8(at) * 2 ** 32 + this.view.getUint32(at + 1);
  }

  /** Unsigned LEB128 limited to 32 bits, as the format stores counts and lengths. */
  readUnsignedInt(): number {
    let result = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      const b = this.readUnsignedByte();
      result += (b & 0x7f) * 2 ** shift;
      if ((b & 0x80) === 0) {
        if (result > 0x7fffffff) throw this.badNumber('too large');
        return result;
      }
    }
    throw this.badNumber('longer than 5 bytes');
  }

  /** Signed variant: 7 data bits per byte, the last byte holds 6 bits and the sign (0x40). */
  readSignedInt(): number {
    let result = 0;
    for (let shift = 0; shift < 35; shift += 7) {
      const b = this.readUnsignedByte();
      if ((b & 0x80) === 0) {
        result += (b & 0x3f) * 2 ** shift;
        if (result > 0x7fffffff) throw this.badNumber('too large');
        return (b & 0x40) !== 0 ? -result : result;
      }
      result += (b & 0x7f) * 2 ** shift;
    }
    throw this.badNumber('longer than 5 bytes');
  }

  private badNumber(why: string) {
    return corrupt(`variable-length number ${why} at ${this.fileOffset + this.position}`);
  }

  readUtf8(length: number): string {
    const at = this.need(length, 'string');
    return utf8.decode(this.bytes.subarray(at, at + length));
  }

  /** A string stored as its byte length (unsigned variable-length) followed by UTF-8. */
  readString(): string {
    return this.readUtf8(this.readUnsignedInt());
  }

  skip(n: number): void {
    this.need(n, 'skip');
  }

  seek(position: number): void {
    if (position < 0 || position > this.bytes.length) {
      throw corrupt(`offset ${position} outside a buffer of ${this.bytes.length} bytes at ${this.fileOffset}`);
    }
    this.position = position;
  }
}
