import {
  BinaryBitmap,
  DecodeHintType,
  HybridBinarizer,
  PDF417Reader,
  ResultMetadataType,
  RGBLuminanceSource,
} from '@zxing/library';
import type { DrawingContext } from 'bwip-js/browser';
import { describe, expect, it } from 'vitest';
import { buildHub3, decodeLatin2, parseHub3 } from './hub3';
import { hub3BarcodeSvg, renderHub3Barcode } from './hub3_barcode';
import { testPayment } from './hub3_test_payment';

interface Raster {
  readonly width: number;
  readonly height: number;
  readonly luminance: Uint8ClampedArray;
}

const MARGIN = 20;

/** Paints the encoder's rectilinear outlines into grey levels (even-odd rule), with a white margin. */
function rasterDrawing(): DrawingContext<Raster> {
  let width = 0;
  let height = 0;
  const edges: { x: number; y0: number; y1: number }[] = [];
  return {
    scale: () => null,
    measure: () => ({ width: 0, ascent: 0, descent: 0 }),
    init(w, h) {
      width = w;
      height = h;
    },
    line() {},
    polygon(points) {
      for (let i = 0; i < points.length; i++) {
        const [xa, ya] = points[i];
        const [xb, yb] = points[(i + 1) % points.length];
        if (xa === xb && ya !== yb) edges.push({ x: xa, y0: Math.min(ya, yb), y1: Math.max(ya, yb) });
      }
    },
    hexagon() {},
    ellipse() {},
    fill() {},
    text() {},
    end() {
      const w = width + 2 * MARGIN;
      const h = height + 2 * MARGIN;
      const luminance = new Uint8ClampedArray(w * h).fill(255);
      for (let y = 0; y < height; y++) {
        const crossings = edges
          .filter((e) => e.y0 <= y + 0.5 && y + 0.5 < e.y1)
          .map((e) => e.x)
          .sort((a, b) => a - b);
        for (let i = 0; i + 1 < crossings.length; i += 2) {
          for (let x = crossings[i]; x < crossings[i + 1]; x++) luminance[(y + MARGIN) * w + x + MARGIN] = 0;
        }
      }
      return { width: w, height: h, luminance };
    },
  };
}

interface Scan {
  readonly text: string;
  readonly errorCorrectionLevel: unknown;
  /** Modules across a row: 17 per data column plus start, stop and row indicators (69). */
  readonly modulesPerRow: number;
}

function scan(content: string): Scan {
  const raster = renderHub3Barcode(content, rasterDrawing(), 3);
  const source = new RGBLuminanceSource(raster.luminance, raster.width, raster.height);
  const hints = new Map([[DecodeHintType.PURE_BARCODE, true]]);
  const result = new PDF417Reader().decode(new BinaryBitmap(new HybridBinarizer(source)), hints);
  // The reader hands back the symbol's bytes one per character (ISO 8859-1).
  const text = decodeLatin2(Uint8Array.from(result.getText(), (char) => char.charCodeAt(0)));
  const points = result.getResultPoints();
  const modulesPerRow = Math.round(
    (Math.max(...points.map((p) => p.getX())) - Math.min(...points.map((p) => p.getX()))) / 3,
  );
  return {
    text,
    errorCorrectionLevel: result.getResultMetadata().get(ResultMetadataType.ERROR_CORRECTION_LEVEL),
    modulesPerRow,
  };
}

describe('HUB-3 barcode', () => {
  it('scans back to the slip, every field equal, at error correction level 4 in nine columns', () => {
    const content = buildHub3(testPayment);
    const scanned = scan(content);
    expect(String(scanned.errorCorrectionLevel)).toBe('4');
    expect(scanned.modulesPerRow).toBe(17 * 9 + 69);
    expect(scanned.text).toBe(content);
    expect(parseHub3(scanned.text)).toEqual(testPayment);
  });

  it('holds a slip with every field at its limit', () => {
    const full = buildHub3({
      ...testPayment,
      amountCents: 999_999_999_999_999,
      payer: { name: 'Ž'.repeat(40), street: 'š'.repeat(40), place: 'č'.repeat(40) },
      recipient: { name: 'Ć'.repeat(40), street: 'đ'.repeat(40), place: 'Đ'.repeat(40) },
      reference: '123456789012-3456789-0',
      description: 'x'.repeat(40),
    });
    const scanned = scan(full);
    expect(scanned.text).toBe(full);
    expect(scanned.modulesPerRow).toBe(17 * 9 + 69);
  });

  it('draws an SVG document', () => {
    const svg = hub3BarcodeSvg(buildHub3(testPayment));
    expect(svg).toMatch(/^<svg[^>]+viewBox="0 0 \d+ \d+"/);
    expect(svg).toContain('<path');
    expect(svg.length).toBeGreaterThan(1000);
  });

  it('refuses content with a character the slip cannot carry', () => {
    expect(() => hub3BarcodeSvg('HRVHUB30\n€\n')).toThrow(RangeError);
  });
});
