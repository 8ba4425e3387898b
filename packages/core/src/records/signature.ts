// A student's on-screen signature, stored inside its activity: the strokes in a fixed coordinate
// space of 600 x 116 units and, once signed, the lesson data it was signed over.
import { Field, type FieldContext } from '../model/field';

export const SIGNATURE_WIDTH = 600;
export const SIGNATURE_HEIGHT = 116;
export const SIGNATURE_ASPECT_RATIO = SIGNATURE_WIDTH / SIGNATURE_HEIGHT;
/** Format version of the stored signature; other versions cannot be read. */
export const STRUCTURE_VERSION = 3;
export const SIGNATURE_COLOR = '#4bf';

/** What drawing needs of a 2-D surface (a canvas context fits). */
export interface DrawingSurface {
  strokeStyle: string | object;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
}

export interface PointLike {
  x: number;
  y: number;
}

export class Point {
  constructor(
    public x: number,
    public y: number,
  ) {}

  /** Within the tolerance both horizontally and vertically. */
  isNear(other: PointLike | null | undefined, tolerance: number): boolean {
    return !!other && Math.abs(this.x - other.x) <= tolerance && Math.abs(this.y - other.y) <= tolerance;
  }
}

/** One stroke. */
export class Glyph {
  points: Point[] = [];

  constructor(points: readonly PointLike[] = []) {
    this.points = points.map((p) => new Point(p.x, p.y));
  }

  lastPoint(): Point | null {
    return this.points.length > 0 ? this.points[this.points.length - 1] : null;
  }
}

export class Signature {
  glyphs: Glyph[] = [];
  maxWidth = SIGNATURE_WIDTH;
  maxHeight = SIGNATURE_HEIGHT;
  // Set at signing only; an unsigned signature has strokes and size alone.
  declare trainingId?: string | null;
  declare instructorId?: string | null;
  declare vehicleId?: string | null;
  declare classId?: string | null;
  declare content?: string | null;
  declare activityType?: string | null;
  declare startTime?: string;
  declare endTime?: string;
  declare salt?: string;
  declare timeStamp?: string;
  declare hash?: string;
  declare signed?: string;
  declare structureVersion?: number;

  /**
   * A signature from its stored or wire object. Unknown members are kept, so a signature from the
   * office is stored as it came.
   */
  static fromObject(object: Record<string, unknown>): Signature {
    const signature = new Signature();
    for (const [key, value] of Object.entries(object)) {
      if (key === 'glyphs') continue;
      (signature as unknown as Record<string, unknown>)[key] = value;
    }
    const glyphs = Array.isArray(object.glyphs) ? object.glyphs : [];
    signature.glyphs = glyphs.map((g) => {
      const points = g && typeof g === 'object' && Array.isArray((g as Glyph).points) ? (g as Glyph).points : [];
      return new Glyph(points.filter((p): p is Point => !!p && typeof p === 'object'));
    });
    return signature;
  }

  addGlyph(glyph: Glyph | null | undefined): void {
    if (glyph) this.glyphs.push(glyph);
  }

  deleteLastGlyph(): void {
    this.glyphs.pop();
  }

  deleteAll(): void {
    this.glyphs = [];
  }

  /** Adds a point given in pixels of a surface of that size to the last stroke (starting one if needed). */
  addPoint(width: number, height: number, point: PointLike): Point {
    const converted = new Point((point.x * this.maxWidth) / width, (point.y * this.maxHeight) / height);
    if (this.glyphs.length === 0) this.glyphs.push(new Glyph());
    this.glyphs[this.glyphs.length - 1].points.push(converted);
    return converted;
  }

  lastPoint(): Point | null {
    return this.glyphs.length > 0 ? this.glyphs[this.glyphs.length - 1].lastPoint() : null;
  }

  /** Draws every stroke of two or more points, scaled to the surface. */
  draw(width: number, height: number, surface: DrawingSurface): void {
    surface.strokeStyle = SIGNATURE_COLOR;
    const sx = width / this.maxWidth;
    const sy = height / this.maxHeight;
    for (const glyph of this.glyphs) {
      if (glyph.points.length < 2) continue;
      surface.beginPath();
      glyph.points.forEach((p, i) => (i === 0 ? surface.moveTo(p.x * sx, p.y * sy) : surface.lineTo(p.x * sx, p.y * sy)));
      surface.stroke();
    }
  }

  /** Draws only the newest segment of the last stroke. */
  drawLastLine(width: number, height: number, surface: DrawingSurface): void {
    const points = this.glyphs.length > 0 ? this.glyphs[this.glyphs.length - 1].points : [];
    if (points.length < 2) return;
    const sx = width / this.maxWidth;
    const sy = height / this.maxHeight;
    const from = points[points.length - 2];
    const to = points[points.length - 1];
    surface.strokeStyle = SIGNATURE_COLOR;
    surface.beginPath();
    surface.moveTo(from.x * sx, from.y * sy);
    surface.lineTo(to.x * sx, to.y * sy);
    surface.stroke();
  }
}

/** Stored as JSON text ("" for none); sent as the object itself. */
export class SignatureField extends Field {
  readonly databaseType = 'TEXT';

  static toDatabaseValue(value: unknown): string {
    if (value === undefined || value === null || typeof value !== 'object') return '';
    (value as Signature).structureVersion = STRUCTURE_VERSION;
    return JSON.stringify(value);
  }

  /** Throws for a signature of another structure version, which fails the read of its activity. */
  static fromDatabaseValue(value: unknown): Signature | null {
    if (value === undefined || value === null || value === '') return null;
    const parsed: unknown = typeof value === 'string' ? JSON.parse(value) : value;
    if (!parsed || typeof parsed !== 'object') throw new Error(`invalid signature: ${String(value)}`);
    const version = (parsed as Signature).structureVersion;
    if (version !== STRUCTURE_VERSION) {
      throw new Error(`cannot read signature of structure version ${String(version)}, expected ${STRUCTURE_VERSION}`);
    }
    return Signature.fromObject(parsed as Record<string, unknown>);
  }

  toDatabase(value: unknown): string {
    return SignatureField.toDatabaseValue(value);
  }
  fromDatabase(value: unknown): Signature | null {
    return SignatureField.fromDatabaseValue(value);
  }
  override toSync(value: unknown): unknown {
    return value === undefined ? null : value;
  }
  override fromSync(value: unknown, context?: FieldContext): Signature | null {
    if (value === undefined || value === null || value === '') return null;
    let object: unknown = value;
    if (typeof value === 'string') {
      try {
        object = JSON.parse(value);
      } catch {
        object = null;
      }
    }
    if (!object || typeof object !== 'object' || Array.isArray(object)) {
      context?.log?.warn('ignoring unreadable signature from sync', value);
      return null;
    }
    return Signature.fromObject(object as Record<string, unknown>);
  }
}
