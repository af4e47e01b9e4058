import { PNG } from 'pngjs';
import QRCode from 'qrcode';
import { describe, expect, it } from 'vitest';
import { devPosterRenderer, POSTER_HEIGHT, POSTER_WIDTH, romanise } from '../src/providers/poster';
import { vehicleAddress } from '../src/routes/detail';

const address = vehicleAddress('http://127.0.0.1:8080', { id: 42, car_type: 2, yanxuan: 0 });

function render(photo?: { width: number; height: number; data: Uint8Array }) {
  const poster = devPosterRenderer().render({
    vehicleId: 42,
    title: '2021款 大通RV80 C型房车',
    quot: 38.5,
    address,
    caption: '127.0.0.1:8080',
    photo,
  });
  return PNG.sync.read(poster.png);
}

const pixel = (png: PNG, x: number, y: number) => [...png.data.subarray((y * png.width + x) * 4, (y * png.width + x) * 4 + 3)];

describe('the share poster', () => {
  it("carries a QR code that reads as the vehicle's address in the app", () => {
    expect(address).toBe('http://127.0.0.1:8080/#/pages/index/Vehicledetails?id=42&car_type=2');
    const png = render();
    expect([png.width, png.height]).toEqual([POSTER_WIDTH, POSTER_HEIGHT]);
    // Where the poster puts the code: a 230-pixel square at the bottom right, modules centred in it with a quiet zone of four.
    const { modules } = QRCode.create(address, { errorCorrectionLevel: 'M' });
    const size = 230;
    const total = modules.size + 8;
    const module = Math.floor(size / total);
    const left = POSTER_WIDTH - 30 - size + Math.floor((size - module * total) / 2) + 4 * module;
    const top = POSTER_HEIGHT - 50 - size + Math.floor((size - module * total) / 2) + 4 * module;
    for (let row = 0; row < modules.size; row++) {
      for (let col = 0; col < modules.size; col++) {
        const [r] = pixel(png, left + col * module + (module >> 1), top + row * module + (module >> 1));
        expect(r < 128, `module ${row},${col}`).toBe(modules.get(row, col) === 1);
      }
    }
  });

  it('shows the photo where it was given and a plain panel where not', () => {
    const red = { width: 4, height: 3, data: new Uint8Array(4 * 3 * 4).map((_, i) => (i % 4 === 0 || i % 4 === 3 ? 255 : 0)) };
    expect(pixel(render(red), 375, 350)).toEqual([255, 0, 0]);
    expect(pixel(render(), 375, 350)).not.toEqual([255, 0, 0]);
  });

  it.each([
    ['2026款 大通Q6 C型房车 3.5T 自动 国六', '2026 Kuan Datong Q6 C Xingfangche 3.5T Zidong Guoliu'],
    ['Hymer ML-T 580', 'Hymer ML-T 580'],
    ['', ''],
  ])('writes the title %j in letters the font has', (title, expected) => {
    expect(romanise(title)).toBe(expected);
  });
});
