// The camera and the reading of nameplate codes (QR, Code 128, EAN) in the browser. The browser's own
// BarcodeDetector is used where it has one; elsewhere a WebAssembly decoder that ships with the app's
// build and is fetched from the app's own origin on the first scan, never from anywhere else.

export type ScanFailure = 'no-camera' | 'denied' | 'timeout' | 'cancelled';

export class ScanError extends Error {
  constructor(readonly failure: ScanFailure) {
    super(failure);
    this.name = 'ScanError';
  }
}

export const SCAN_TIMEOUT = 30_000;
const LOOK_EVERY = 150;
const FORMATS = ['qr_code', 'code_128', 'ean_13', 'ean_8'];

/** The rear camera, or the reason there is none. */
export async function openCamera(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) throw new ScanError('no-camera');
  try {
    return await navigator.mediaDevices.getUserMedia({ video: { facingMode: { ideal: 'environment' } }, audio: false });
  } catch (e) {
    const name = e instanceof DOMException ? e.name : '';
    throw new ScanError(name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'no-camera');
  }
}

interface Detector {
  detect(source: HTMLVideoElement): Promise<{ rawValue: string }[]>;
}

interface NativeDetector {
  new (options: { formats: string[] }): Detector;
  getSupportedFormats(): Promise<string[]>;
}

async function createDetector(): Promise<Detector> {
  const native = (globalThis as { BarcodeDetector?: NativeDetector }).BarcodeDetector;
  if (native) {
    const supported = await native.getSupportedFormats();
    const formats = FORMATS.filter((f) => supported.includes(f));
    if (formats.length) return new native({ formats });
  }
  const [{ BarcodeDetector, prepareZXingModule }, { default: wasmUrl }] = await Promise.all([
    import('barcode-detector/ponyfill'),
    import('zxing-wasm/reader/zxing_reader.wasm?url'),
  ]);
  prepareZXingModule({
    overrides: { locateFile: (path: string, prefix: string) => (path.endsWith('.wasm') ? wasmUrl : prefix + path) },
  });
  return new BarcodeDetector({ formats: FORMATS as never[] }) as unknown as Detector;
}

let detector: Promise<Detector> | null = null;

/** Looks at the playing video until a code shows, the time is up, or the caller gives up. */
export async function readCode(video: HTMLVideoElement, signal: AbortSignal, timeout = SCAN_TIMEOUT): Promise<string> {
  detector ??= createDetector().catch((e: unknown) => {
    detector = null;
    throw e;
  });
  const reader = await detector;
  const until = performance.now() + timeout;
  while (!signal.aborted) {
    if (performance.now() > until) throw new ScanError('timeout');
    if (video.readyState >= video.HAVE_CURRENT_DATA) {
      const found = (await reader.detect(video)).map((c) => c.rawValue.trim()).find((v) => v !== '');
      if (found) return found;
    }
    await new Promise((r) => setTimeout(r, LOOK_EVERY));
  }
  throw new ScanError('cancelled');
}

/** What the user is told when a scan ends without a code. */
export const SCAN_MESSAGES: Readonly<Record<Exclude<ScanFailure, 'cancelled'>, string>> = {
  'no-camera': '没有可用的摄像头',
  denied: '未获得摄像头权限，请在设置中允许使用摄像头',
  timeout: '30秒内未识别到编码，请对准铭牌上的二维码或条码重试',
};
