import type { BoundingBox, LatLong, MapFileHeader, SubFileInfo, Tag } from '../types';
import { MapFileError } from '../types';
import { latitudeToTileY, longitudeToTileX } from '../mercator';
import type { ByteSource } from './byte_source';
import { MESSAGES, corrupt, truncated } from './errors';
import type { ReadBuffer } from './read_buffer';

const MAGIC = 'mapsforge binary OSM';
const HEADER_SIZE_MIN = 70;
const HEADER_SIZE_MAX = 1_000_000;
export const SUPPORTED_VERSIONS = [3, 4, 5];
export const INDEX_SIGNATURE = '+++IndexStart+++';
export const INDEX_ENTRY_SIZE = 5;
const MAX_ZOOM = 30;

/** A sub-file as the reader needs it: the public description plus the grid of its base tiles. */
export interface SubFile extends SubFileInfo {
  blocksWidth: number;
  blocksHeight: number;
}

export interface ParsedHeader {
  header: MapFileHeader;
  subFiles: SubFile[];
  /** The sub-file answering each zoom level from the header's minimum to its maximum. */
  subFileForZoom: (zoom: number) => SubFile | undefined;
  queryZoom: (zoom: number) => number;
}

export async function readHeader(source: ByteSource): Promise<ParsedHeader> {
  const fileSize = source.size;
  if (fileSize < MAGIC.length + 4) {
    throw fileSize === 0 ? new MapFileError(MESSAGES.notAMap, 'empty file') : truncated(`file of ${fileSize} bytes`);
  }
  const start = await source.read(0, MAGIC.length + 4);
  if (start.readUtf8(MAGIC.length) !== MAGIC) throw new MapFileError(MESSAGES.notAMap, 'magic bytes missing');
  const headerSize = start.readInt();
  if (headerSize < HEADER_SIZE_MIN || headerSize > HEADER_SIZE_MAX) throw corrupt(`header size ${headerSize}`);
  const buffer = await source.read(MAGIC.length + 4, headerSize);
  return parseHeader(buffer, fileSize);
}

function parseHeader(b: ReadBuffer, actualSize: number): ParsedHeader {
  const fileVersion = b.readInt();
  if (!SUPPORTED_VERSIONS.includes(fileVersion)) {
    throw new MapFileError(MESSAGES.unsupported, `file version ${fileVersion}`);
  }
  const fileSize = b.readLong();
  if (fileSize > actualSize) throw truncated(`header says ${fileSize} bytes, file has ${actualSize}`);
  if (fileSize !== actualSize) throw corrupt(`header says ${fileSize} bytes, file has ${actualSize}`);
  const mapDate = b.readLong();
  const bbox: BoundingBox = {
    minLat: b.readInt() / 1e6,
    minLon: b.readInt() / 1e6,
    maxLat: b.readInt() / 1e6,
    maxLon: b.readInt() / 1e6,
  };
  if (
    !(bbox.minLat <= bbox.maxLat && bbox.minLon <= bbox.maxLon) ||
    Math.max(Math.abs(bbox.minLat), Math.abs(bbox.maxLat)) > 90 ||
    Math.max(Math.abs(bbox.minLon), Math.abs(bbox.maxLon)) > 180
  ) {
    throw corrupt(`bounding box ${JSON.stringify(bbox)}`);
  }
  const tilePixelSize = b.readShort();
  if (tilePixelSize <= 0) throw corrupt(`tile size ${tilePixelSize}`);
  const projection = b.readString();
  if (projection !== 'Mercator') throw new MapFileError(MESSAGES.unsupported, `projection ${projection}`);
  const flags = b.readUnsignedByte();
  const debugFile = (flags & 0x80) !== 0;
  let startPosition: LatLong | null = null;
  if (flags & 0x40) startPosition = { lat: b.readInt() / 1e6, lon: b.readInt() / 1e6 };
  let startZoomLevel: number | null = null;
  if (flags & 0x20) {
    startZoomLevel = b.readByte();
    if (startZoomLevel < 0 || startZoomLevel > MAX_ZOOM) throw corrupt(`start zoom level ${startZoomLevel}`);
  }
  const languagesPreference = flags & 0x10 ? b.readString() : null;
  const comment = flags & 0x08 ? b.readString() : null;
  const createdBy = flags & 0x04 ? b.readString() : null;
  const poiTags = readTagList(b, 'POI');
  const wayTags = readTagList(b, 'way');

  const count = b.readUnsignedByte();
  if (count < 1) throw corrupt('no sub-files');
  const subFiles: SubFile[] = [];
  const headerEnd = MAGIC.length + 4 + b.length;
  for (let i = 0; i < count; i++) {
    const baseZoom = b.readUnsignedByte();
    const minZoom = b.readUnsignedByte();
    const maxZoom = b.readUnsignedByte();
    const startAddress = b.readLong();
    const subFileSize = b.readLong();
    if (baseZoom > MAX_ZOOM || maxZoom > MAX_ZOOM || minZoom > maxZoom) {
      throw corrupt(`sub-file ${i}: zooms ${baseZoom},${minZoom},${maxZoom}`);
    }
    if (startAddress < headerEnd || subFileSize < 1 || startAddress + subFileSize > fileSize) {
      throw corrupt(`sub-file ${i}: ${subFileSize} bytes at ${startAddress} in a file of ${fileSize}`);
    }
    const left = longitudeToTileX(bbox.minLon, baseZoom);
    const top = latitudeToTileY(bbox.maxLat, baseZoom);
    const right = longitudeToTileX(bbox.maxLon, baseZoom);
    const bottom = latitudeToTileY(bbox.minLat, baseZoom);
    const blocksWidth = right - left + 1;
    const blocksHeight = bottom - top + 1;
    const blocks = blocksWidth * blocksHeight;
    const indexStartAddress = startAddress + (debugFile ? INDEX_SIGNATURE.length : 0);
    const indexEndAddress = indexStartAddress + blocks * INDEX_ENTRY_SIZE;
    if (indexEndAddress > startAddress + subFileSize) {
      throw corrupt(`sub-file ${i}: index of ${blocks} tiles does not fit in ${subFileSize} bytes`);
    }
    subFiles.push({
      baseZoom, minZoom, maxZoom, startAddress, indexStartAddress, indexEndAddress, subFileSize,
      boundaryTiles: { left, top, right, bottom }, blocks, blocksWidth, blocksHeight,
    });
  }
  const zoomLevelMin = Math.min(...subFiles.map((s) => s.minZoom));
  const zoomLevelMax = Math.max(...subFiles.map((s) => s.maxZoom));
  // Later sub-files win where intervals overlap, as in the official reader.
  const byZoom: (SubFile | undefined)[] = [];
  for (const s of subFiles) for (let z = s.minZoom; z <= s.maxZoom; z++) byZoom[z] = s;

  const header: MapFileHeader = {
    fileVersion, fileSize, mapDate, bbox, tilePixelSize, projection, debugFile, startPosition, startZoomLevel,
    languagesPreference, comment, createdBy, zoomLevelMin, zoomLevelMax, poiTags, wayTags,
    subFiles: subFiles.map(({ blocksWidth: _w, blocksHeight: _h, ...info }) => info),
  };
  const queryZoom = (zoom: number) => Math.min(Math.max(zoom, zoomLevelMin), zoomLevelMax);
  return { header, subFiles, queryZoom, subFileForZoom: (zoom) => byZoom[queryZoom(zoom)] };
}

function readTagList(b: ReadBuffer, kind: string): Tag[] {
  const count = b.readShort();
  if (count < 0) throw corrupt(`${kind} tag count ${count}`);
  const tags: Tag[] = [];
  for (let i = 0; i < count; i++) {
    const text = b.readString();
    const eq = text.indexOf('=');
    tags.push(eq < 0 ? { key: text, value: '' } : { key: text.slice(0, eq), value: text.slice(eq + 1) });
  }
  return tags;
}
