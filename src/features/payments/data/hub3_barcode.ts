import { drawingSVG, pdf417, type DrawingContext } from 'bwip-js/browser';
import { encodeLatin2 } from './hub3';

/**
 * The PDF417 symbol the Croatian banks read for HUB-3: error correction level 4 and at most nine
 * data columns, the text given to the encoder as its ISO 8859-2 bytes. This module carries the
 * barcode library; screens load it on demand.
 */
export const HUB3_PDF417_OPTIONS = { bcid: 'pdf417', columns: 9, eclevel: 4, rowmult: 3 } as const;

function options(content: string, scale: number) {
  const bytes = encodeLatin2(content);
  return {
    ...HUB3_PDF417_OPTIONS,
    // One character per byte, passed on unchanged (by default the encoder would write UTF-8).
    text: String.fromCharCode(...bytes),
    binarytext: true,
    scale,
    padding: 2,
    backgroundcolor: 'FFFFFF',
  };
}

/** The barcode through any of the library's drawing contexts. */
export function renderHub3Barcode<T>(content: string, drawing: DrawingContext<T>, scale = 2): T {
  return pdf417(options(content, scale), drawing);
}

/** The barcode as an SVG document, for an <img> or inline markup. */
export function hub3BarcodeSvg(content: string, scale = 2): string {
  return renderHub3Barcode(content, drawingSVG(), scale);
}

/** Draws the barcode onto a canvas, sizing the canvas to it. */
export function drawHub3Barcode(canvas: HTMLCanvasElement, content: string, scale = 2): void {
  pdf417(canvas, options(content, scale));
}
