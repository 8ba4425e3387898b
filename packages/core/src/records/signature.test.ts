/*
 * Checks the signature's stroke editing, its conversion between surface pixels and the 600 x 116
 * unit space, and its drawing. Drawing is verified through a fake surface that logs calls in
 * order, so both coordinates and call sequence are fixed.
 */
import { describe, expect, it } from 'vitest';
import { type DrawingSurface, Glyph, Point, Signature, SIGNATURE_ASPECT_RATIO } from './signature';

/**
 * Turns each style assignment and path call into a short text; reading `strokeStyle` logs nothing.
 */
function recordingSurface(): DrawingSurface & { calls: string[] } {
  const calls: string[] = [];
  return {
    calls,
    set strokeStyle(value: string | object) {
      calls.push(`style ${String(value)}`);
    },
    get strokeStyle() {
      return '';
    },
    beginPath: () => calls.push('begin'),
    moveTo: (x, y) => calls.push(`move ${x},${y}`),
    lineTo: (x, y) => calls.push(`line ${x},${y}`),
    stroke: () => calls.push('stroke'),
  };
}

describe('Signature strokes', () => {
  it('converts surface pixels into signature units', () => {
    const s = new Signature();
    // The surface is half as large as the unit space, so x becomes 150 * 600 / 300 = 300 and y
    // becomes 29 * 116 / 58 = 58.
    s.addPoint(300, 58, { x: 150, y: 29 });
    expect(s.glyphs).toHaveLength(1);
    expect(s.lastPoint()).toEqual(new Point(300, 58));
  });

  it('adds to the last stroke, deletes the last and all strokes', () => {
    const s = new Signature();
    s.addGlyph(new Glyph([{ x: 1, y: 1 }]));
    // Null adds no stroke, but the empty glyph after it does and becomes the target of `addPoint`;
    // hence two strokes of one point each.
    s.addGlyph(null);
    s.addGlyph(new Glyph());
    s.addPoint(600, 116, { x: 5, y: 6 });
    expect(s.glyphs.map((g) => g.points.length)).toEqual([1, 1]);
    s.deleteLastGlyph();
    expect(s.lastPoint()).toEqual(new Point(1, 1));
    s.deleteAll();
    // Deleting from an empty signature must do nothing.
    s.deleteLastGlyph();
    expect(s.lastPoint()).toBeNull();
    expect(new Glyph().lastPoint()).toBeNull();
  });

  it('has the 600 : 116 ratio', () => {
    expect(SIGNATURE_ASPECT_RATIO).toBeCloseTo(5.1724, 4);
  });
});

describe('Point.isNear', () => {
  const p = new Point(10, 10);
  // The tolerance is inclusive: a distance of exactly 7 is near in either direction, 8 is not.
  it.each([
    [15, 15, 7, true],
    [18, 10, 7, false],
    [10, 17, 7, true],
    [10, 3, 7, true],
  ])('(%s, %s) within %s: %s', (x, y, tolerance, expected) => {
    expect(p.isNear(new Point(x, y), tolerance)).toBe(expected);
  });
});

describe('drawing', () => {
  it('draws strokes of two or more points, scaled to the surface, in #4bf', () => {
    const s = new Signature();
    s.addGlyph(new Glyph([{ x: 0, y: 0 }, { x: 600, y: 116 }, { x: 300, y: 58 }]));
    s.addGlyph(new Glyph([{ x: 10, y: 10 }]));
    const surface = recordingSurface();
    // Both scales are 0.5, so (600, 116) is drawn at (300, 58). The one-point stroke leaves no
    // calls.
    s.draw(300, 58, surface);
    expect(surface.calls).toEqual(['style #4bf', 'begin', 'move 0,0', 'line 300,58', 'line 150,29', 'stroke']);
  });

  it('draws only the newest segment', () => {
    const s = new Signature();
    s.addGlyph(new Glyph([{ x: 0, y: 0 }, { x: 60, y: 58 }, { x: 120, y: 116 }]));
    const surface = recordingSurface();
    s.drawLastLine(600, 116, surface);
    expect(surface.calls).toEqual(['style #4bf', 'begin', 'move 60,58', 'line 120,116', 'stroke']);
    const single = new Signature();
    single.addPoint(600, 116, { x: 1, y: 1 });
    const none = recordingSurface();
    single.drawLastLine(600, 116, none);
    // Even the colour stays unset, because the method returns before touching the surface.
    expect(none.calls).toEqual([]);
  });
});
