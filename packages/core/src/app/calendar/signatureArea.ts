// The drawing area of the signature screen without its surface: its size, strokes from pointer
// positions with the touch tolerance, and redrawing frame, base line and strokes onto any 2-D
// surface. A finger needs more height than the signature's flat 600 x 116 space gives on a
// phone, so the area may be taller: the strokes are kept as drawn (in units of 1/600 of the
// width, the same in both directions) and the signature holds them fitted into its space.
import {
  type DrawingSurface,
  Glyph,
  Point,
  SIGNATURE_ASPECT_RATIO,
  SIGNATURE_COLOR,
  SIGNATURE_HEIGHT,
  SIGNATURE_WIDTH,
  Signature,
} from '../../records/signature';

/** A point closer than this (surface pixels, both directions) to the stroke's last one is dropped. */
export const TOUCH_TOLERANCE = 7;
export const INITIAL_SIZE = 50;
export const FRAME_COLOR = '#333';

/** What redrawing needs beyond drawing strokes. */
export interface AreaSurface extends DrawingSurface {
  lineWidth: number;
  lineJoin: string;
  clearRect(x: number, y: number, w: number, h: number): void;
  strokeRect(x: number, y: number, w: number, h: number): void;
}

export interface SignatureHolder {
  signature?: Signature | null;
}

export class SignatureArea {
  width = INITIAL_SIZE;
  height = INITIAL_SIZE;
  readonly signature: Signature;
  /** The strokes as drawn, in units of 1/600 of the area's width in both directions. */
  private strokes: Glyph[];
  /** The surface position of the stroke's last point, for the tolerance. */
  private lastPixel: { x: number; y: number } | null = null;

  /** Takes the holder's signature, giving it an empty one when it has none. */
  constructor(holder: SignatureHolder) {
    if (!holder.signature) holder.signature = new Signature();
    this.signature = holder.signature;
    this.strokes = this.signature.glyphs.map((g) => new Glyph(g.points));
  }

  /**
   * The surface size for a container of `width` and the height available below it (null when
   * the page cannot tell): the whole width and the available height up to a square; where less
   * than the signature's ratio is available (or nothing is known), the signature's ratio.
   */
  fit(width: number, availableHeight: number | null): { width: number; height: number } {
    let w = Math.max(1, Math.floor(width));
    let h = availableHeight === null ? Math.floor(w / SIGNATURE_ASPECT_RATIO + 0.5) : Math.floor(availableHeight);
    if (availableHeight !== null && h >= w / SIGNATURE_ASPECT_RATIO) h = Math.min(h, w);
    else if (h >= w / SIGNATURE_ASPECT_RATIO) h = Math.floor(w / SIGNATURE_ASPECT_RATIO + 0.5);
    else w = Math.floor(h * SIGNATURE_ASPECT_RATIO + 0.5);
    this.width = w;
    this.height = Math.max(1, h);
    return { width: this.width, height: this.height };
  }

  private get unitsPerPixel(): number {
    return SIGNATURE_WIDTH / this.width;
  }

  private add(x: number, y: number): void {
    const k = this.unitsPerPixel;
    this.strokes[this.strokes.length - 1]?.points.push(new Point(x * k, y * k));
    this.lastPixel = { x, y };
    this.store();
  }

  /** A new stroke begins at the point (surface pixels). */
  start(x: number, y: number): void {
    this.strokes.push(new Glyph());
    this.add(x, y);
  }

  /** Adds the point to the current stroke unless it lies within the tolerance; true when added. */
  move(x: number, y: number): boolean {
    if (this.strokes.length === 0) {
      this.start(x, y);
      return true;
    }
    const last = this.lastPixel;
    if (last && Math.abs(last.x - x) <= TOUCH_TOLERANCE && Math.abs(last.y - y) <= TOUCH_TOLERANCE) return false;
    this.add(x, y);
    return true;
  }

  end(): void {
    this.lastPixel = null;
  }

  deleteLastGlyph(): void {
    this.strokes.pop();
    this.lastPixel = null;
    this.store();
  }

  deleteSignature(): void {
    this.strokes = [];
    this.lastPixel = null;
    this.store();
  }

  /**
   * The signature's strokes: as drawn while they lie within its 600 x 116 space; a drawing that
   * reaches lower is moved into it, centred, and shrunk (the same in both directions, so the
   * handwriting keeps its shape) when it is taller than the space.
   */
  private store(): void {
    const points = this.strokes.flatMap((g) => g.points);
    let place = (p: Point) => new Point(p.x, p.y);
    if (points.some((p) => p.y > SIGNATURE_HEIGHT)) {
      const xs = points.map((p) => p.x);
      const ys = points.map((p) => p.y);
      const [minX, maxX, minY, maxY] = [Math.min(...xs), Math.max(...xs), Math.min(...ys), Math.max(...ys)];
      const f = Math.min(1, SIGNATURE_HEIGHT / Math.max(maxY - minY, 1), SIGNATURE_WIDTH / Math.max(maxX - minX, 1));
      const [cx, cy] = [(minX + maxX) / 2, (minY + maxY) / 2];
      place = f < 1 ? (p) => new Point(SIGNATURE_WIDTH / 2 + (p.x - cx) * f, SIGNATURE_HEIGHT / 2 + (p.y - cy) * f) : (p) => new Point(p.x, SIGNATURE_HEIGHT / 2 + (p.y - cy));
    }
    this.signature.glyphs = this.strokes.map((g) => {
      const glyph = new Glyph();
      glyph.points = g.points.map(place);
      return glyph;
    });
  }

  /** Frame, base line at 80 % of the height, then the strokes as drawn. */
  redraw(surface: AreaSurface): void {
    const { width: w, height: h } = this;
    surface.clearRect(0, 0, w, h);
    surface.lineJoin = 'round';
    surface.lineWidth = 2;
    surface.strokeStyle = FRAME_COLOR;
    surface.strokeRect(1, 1, w - 2, h - 2);
    surface.beginPath();
    surface.moveTo(w * 0.05, h * 0.8);
    surface.lineTo(w * 0.95, h * 0.8);
    surface.stroke();
    surface.strokeStyle = SIGNATURE_COLOR;
    const k = 1 / this.unitsPerPixel;
    for (const glyph of this.strokes) {
      if (glyph.points.length < 2) continue;
      surface.beginPath();
      glyph.points.forEach((p, i) => (i === 0 ? surface.moveTo(p.x * k, p.y * k) : surface.lineTo(p.x * k, p.y * k)));
      surface.stroke();
    }
  }

  drawLastLine(surface: DrawingSurface): void {
    const points = this.strokes[this.strokes.length - 1]?.points ?? [];
    if (points.length < 2) return;
    const k = 1 / this.unitsPerPixel;
    const [from, to] = [points[points.length - 2]!, points[points.length - 1]!];
    surface.strokeStyle = SIGNATURE_COLOR;
    surface.beginPath();
    surface.moveTo(from.x * k, from.y * k);
    surface.lineTo(to.x * k, to.y * k);
    surface.stroke();
  }
}
