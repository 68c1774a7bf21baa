/**
 * Reads QR codes from the device's camera into `onCode` until the returned stop is called: the
 * browser's own BarcodeDetector where there is one, else the zxing reader, loaded only then.
 */
export async function startQrCamera(
  video: HTMLVideoElement,
  onCode: (code: string) => void,
): Promise<() => void> {
  const Detector = (globalThis as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  if (Detector && (await Detector.getSupportedFormats()).includes('qr_code')) {
    const stream = await navigator.mediaDevices.getUserMedia({ video: { facingMode: 'user' } });
    video.srcObject = stream;
    await video.play();
    const detector = new Detector({ formats: ['qr_code'] });
    let stopped = false;
    const look = async () => {
      if (stopped) return;
      const found = await detector.detect(video).catch(() => []);
      if (found[0]?.rawValue) onCode(found[0].rawValue);
      setTimeout(() => void look(), 250);
    };
    void look();
    return () => {
      stopped = true;
      stream.getTracks().forEach((track) => track.stop());
    };
  }
  const { BrowserQRCodeReader } = await import('@zxing/library');
  const reader = new BrowserQRCodeReader();
  await reader.decodeFromVideoDevice(null, video, (result) => {
    if (result) onCode(result.getText());
  });
  return () => reader.reset();
}

interface BarcodeDetectorClass {
  new (options: { formats: string[] }): { detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]> };
  getSupportedFormats(): Promise<string[]>;
}
