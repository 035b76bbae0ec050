/*
 * Checks that the scanner service runs one scan at a time, using a fake native plugin whose result
 * the test releases by hand.
 */
import { QrScannerService } from './qr-scanner.service';

describe('QrScannerService', () => {
  afterEach(() => {
    delete (globalThis as { Capacitor?: unknown }).Capacitor;
  });

  it('opens no second scanner while one is open, and a new one after it closed', async () => {
    // Receives the resolver of the latest scan, so the first one stays open until the test calls
    // it.
    let finish: (text: string) => void = () => undefined;
    const scan = vi.fn(
      () => new Promise<{ text: string }>((resolve) => (finish = (text) => resolve({ text }))),
    );
    (globalThis as { Capacitor?: unknown }).Capacitor = {
      isNativePlatform: () => true,
      Plugins: { BarcodeScanner: { scan } },
    };
    const service = new QrScannerService();

    const first = service.scanQrCode();
    // Ends with null at the service's scanning flag, before the plugin is reached, hence still one
    // scan call.
    expect(await service.scanQrCode()).toBeNull();
    expect(scan).toHaveBeenCalledTimes(1);
    finish('p1');
    expect(await first).toBe('p1');

    const next = service.scanQrCode();
    expect(scan).toHaveBeenCalledTimes(2);
    finish('p2');
    expect(await next).toBe('p2');
  });
});
