// The drawing area of the signature screen without its surface: sizing at the ratio of the
// signature's coordinate space, strokes from pointer positions with the touch tolerance, and
// redrawing frame, base line and strokes onto any 2-D surface.
import { type DrawingSurface, Glyph, SIGNATURE_ASPECT_RATIO, Signature } from '../../records/signature';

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
  /** The surface position of the stroke's last point, for the tolerance. */
  private lastPixel: { x: number; y: number } | null = null;

  /** Takes the holder's signature, giving it an empty one when it has none. */
  constructor(holder: SignatureHolder) {
    if (!holder.signature) holder.signature = new Signature();
    this.signature = holder.signature;
  }

  /**
   * The surface size for a container of `width` and the height available below it (null when
   * the page cannot tell), fitted to the signature's ratio.
   */
  fit(width: number, availableHeight: number | null): { width: number; height: number } {
    let w = Math.max(1, Math.floor(width));
    let h = availableHeight === null ? Math.floor(w / SIGNATURE_ASPECT_RATIO + 0.5) : Math.floor(availableHeight);
    if (h >= w / SIGNATURE_ASPECT_RATIO) h = Math.floor(w / SIGNATURE_ASPECT_RATIO + 0.5);
    else w = Math.floor(h * SIGNATURE_ASPECT_RATIO + 0.5);
    this.width = w;
    this.height = Math.max(1, h);
    return { width: this.width, height: this.height };
  }

  /** A new stroke begins at the point (surface pixels). */
  start(x: number, y: number): void {
    this.signature.addGlyph(new Glyph());
    this.signature.addPoint(this.width, this.height, { x, y });
    this.lastPixel = { x, y };
  }

  /** Adds the point to the current stroke unless it lies within the tolerance; true when added. */
  move(x: number, y: number): boolean {
    if (this.signature.glyphs.length === 0) {
      this.start(x, y);
      return true;
    }
    const last = this.lastPixel;
    if (last && Math.abs(last.x - x) <= TOUCH_TOLERANCE && Math.abs(last.y - y) <= TOUCH_TOLERANCE) return false;
    this.signature.addPoint(this.width, this.height, { x, y });
    this.lastPixel = { x, y };
    return true;
  }

  end(): void {
    this.lastPixel = null;
  }

  deleteLastGlyph(): void {
    this.signature.deleteLastGlyph();
    this.lastPixel = null;
  }

  deleteSignature(): void {
    this.signature.deleteAll();
    this.lastPixel = null;
  }

  /** Frame, base line at 80 % of the height, then the strokes. */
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
    this.signature.draw(w, h, surface);
  }

  drawLastLine(surface: DrawingSurface): void {
    this.signature.drawLastLine(this.width, this.height, surface);
  }
}
