// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice, platformName, SAVED_TO_DOWNLOADS } from './device';
import { registerFile } from './files';

/**
 * Collects the texts the device passes to `notify`. It is shared by the whole file and not reset
 * by the hook below, so a test that checks it empties it first.
 */
const notices: string[] = [];
const device = createWebDevice((text) => notices.push(text));

// Undoes the spies, such as those on `click` and `geolocation`. Properties put on `navigator` with
// `Object.assign` or on `screen` with `defineProperty` stay, which is why the sharing tests set
// their own `canShare`.
afterEach(() => vi.restoreAllMocks());

describe('web device', () => {
  // The two Macintosh rows share one user agent and differ in touch points alone: 5 is above 1 and
  // gives "ios", 0 gives "web".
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

  // Codes 1 and 2 must carry "geolocation:12", the mark of a refusal or an unavailable position; a
  // timeout must come without it.
  it.each([
    [1, 'geolocation:12 permission denied'],
    [2, 'geolocation:12 position unavailable'],
    [3, 'getLocation:fail timeout'],
  ])('a position failure %i rejects with "%s"', async (code, reason) => {
    const geolocation = {
      // The device code compares `code` with the constants on the error object itself, so the stub
      // has to carry them. It ignores `message` and builds its own text.
      getCurrentPosition: (_ok: PositionCallback, fail: PositionErrorCallback) =>
        fail({ code, message: reason, PERMISSION_DENIED: 1, POSITION_UNAVAILABLE: 2, TIMEOUT: 3 } as GeolocationPositionError),
    };
    vi.spyOn(navigator, 'geolocation', 'get').mockReturnValue(geolocation as unknown as Geolocation);
    // `toThrow` with a string matches a part of the message, so the "getLocation:fail" prefix need
    // not appear in the table.
    await expect(device.getPosition()).rejects.toThrow(reason);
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
    // `configurable` lets the property be defined again later; without it a second definition
    // would throw.
    Object.defineProperty(window.screen, 'orientation', { value: { lock }, configurable: true });
    await expect(device.lockOrientation('portrait-primary')).resolves.toBeUndefined();
    expect(lock).toHaveBeenCalledWith('portrait-primary');
  });

  it('dials through a tel: link', () => {
    const clicks: string[] = [];
    // A plain function, not an arrow, because `this` must be the clicked link. Replacing `click`
    // also keeps the test from navigating.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicks.push(this.href);
    });
    device.makePhoneCall('400 123 4567');
    // Spaces are stripped before dialling: "400 123 4567" becomes "4001234567".
    expect(clicks).toEqual(['tel:4001234567']);
  });

  describe('sharing a downloaded picture', () => {
    const poster = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    // Runs while the tests are being collected, so the file is held before the first one starts
    // and stays available to all of them.
    registerFile('_doc/share/poster-7.png', poster);

    // Call it before the share under test: it swaps `click` for a recorder and returns the live
    // array, which fills as links are clicked.
    function clickedLinks(): { href: string; download: string }[] {
      const clicks: { href: string; download: string }[] = [];
      vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
        clicks.push({ href: this.href, download: this.download });
      });
      return clicks;
    }

    it('hands the file itself to the share sheet where the browser can share files', async () => {
      const share = vi.fn().mockResolvedValue(undefined);
      Object.assign(navigator, { canShare: () => true, share });
      notices.length = 0;
      const fetched = vi.spyOn(globalThis, 'fetch');
      const clicks = clickedLinks();
      await device.shareImage('_doc/share/poster-7.png');
      const [{ files }] = share.mock.calls[0] as [{ files: File[] }];
      // The name is the last segment of the path, kept because it already has an extension; the
      // type comes from the registered blob.
      expect(files.map((f) => [f.name, f.type])).toEqual([['poster-7.png', 'image/png']]);
      // A held file is looked up first, so sharing it must not touch the network.
      expect(fetched).not.toHaveBeenCalled();
      expect(clicks).toEqual([]);
      expect(notices).toEqual([]);
    });

    it('saves the picture as a download where it cannot, and says so; a cancelled sheet rejects', async () => {
      Object.assign(navigator, { canShare: () => false, share: undefined });
      const clicks = clickedLinks();
      notices.length = 0;
      await device.shareImage('_doc/share/poster-7.png');
      expect(clicks).toHaveLength(1);
      expect(clicks[0].download).toBe('poster-7.png');
      expect(notices).toEqual([SAVED_TO_DOWNLOADS]);

      // The device code recognises a cancelled sheet by the error's name. Another name would count
      // as a refusal and fall through to the download.
      const abort = Object.assign(new Error('cancelled'), { name: 'AbortError' });
      Object.assign(navigator, { canShare: () => true, share: vi.fn().mockRejectedValue(abort) });
      await expect(device.shareImage('_doc/share/poster-7.png')).rejects.toThrow('cancel');
    });

    it('a path the app holds no file for is refused rather than opened', async () => {
      // A 404 yields no blob, and the path has no http, blob or data scheme to open in a tab, so
      // the one way left is to reject.
      vi.spyOn(globalThis, 'fetch').mockResolvedValue(new Response('', { status: 404 }));
      const clicks = clickedLinks();
      await expect(device.shareImage('_doc/share/missing.png')).rejects.toThrow('no such file');
      expect(clicks).toEqual([]);
    });
  });
});
