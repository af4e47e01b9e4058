// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, platformName } from './device';

const device = createWebDevice();

afterEach(() => vi.restoreAllMocks());

describe('web device', () => {
  it.each([
    ['Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/126 Mobile Safari/537.36', 0, 'android'],
    ['Mozilla/5.0 (iPhone; CPU iPhone OS 17_5 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 5, 'ios'],
    ['Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 Version/17.5 Safari/605.1.15', 0, 'web'],
    ['Mozilla/5.0 (X11; Linux x86_64) Chrome/126 Safari/537.36', 0, 'web'],
  ])('%s with %i touch points is %s', (userAgent, touchPoints, name) => {
    expect(platformName(userAgent, touchPoints)).toBe(name);
  });

  it('reads the system information from the window, with no status bar on a desktop browser', () => {
    const info = device.systemInfo();
    expect(info).toMatchObject({ platform: 'web', windowWidth: window.innerWidth, windowHeight: window.innerHeight, statusBarHeight: 0 });
    expect(info.pixelRatio).toBeGreaterThan(0);
  });

  it.each([
    [1, 'permission denied'],
    [2, 'position unavailable'],
    [3, 'timeout'],
  ])('a position failure %i rejects with geolocation:12 (%s)', async (code, reason) => {
    const geolocation = {
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code, message: reason, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
    };
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);
    await expect(device.getPosition()).rejects.toThrow(`geolocation:12 ${reason}`);
  });

  it('resolves the WGS-84 position', async () => {
    const geolocation = {
      getCurrentPosition: (ok: PositionCallback) => ok({ coords: { latitude: 22.54, longitude: 114.06 } } as GeolocationPosition),
    };
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);
    await expect(device.getPosition()).resolves.toEqual({ latitude: 22.54, longitude: 114.06 });
  });

  it('resolves the orientation lock even when the browser refuses it', async () => {
    const lock = vi.fn().mockRejectedValue(new DOMException('not in full screen', 'NotSupportedError'));
    Object.defineProperty(window.screen, 'orientation', { value: { lock }, configurable: true });
    await expect(device.lockOrientation('portrait-primary')).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('dials through a tel: link', () => {
    const clicks: string[] = [];
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.href);
    });
    device.makePhoneCall('400 123 4567');
    expect(clicks).toEqual(['tel:4001234567']);
  });
});
