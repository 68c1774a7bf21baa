import { drawingSVG, qrcode } from 'bwip-js/browser';

/** Today's check-in code as a QR symbol in SVG; this module carries the barcode library, loaded on demand. */
export function checkInQrSvg(code: string): string {
  const options = {
    bcid: 'qrcode',
    text: code,
    eclevel: 'M',
    scale: 4,
    padding: 4,
    backgroundcolor: 'FFFFFF',
  };
  return qrcode(options, drawingSVG());
}
