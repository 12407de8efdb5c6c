import { act, render, screen } from '@testing-library/react';
import { create } from 'qrcode';
import { beforeEach, describe, expect, test, vi } from 'vitest';

const QR =
  '00020101021226570011ID.CO.QRIS.WWW0215ID10200000000010303UMI5204939953033605405125005802ID6304ABCD';

/** The widget as a fresh page load meets it: the library not yet fetched. */
async function freshWidget() {
  return import('./qr_code_image');
}

beforeEach(() => {
  vi.resetModules();
  vi.doUnmock('qrcode/lib/core/qrcode.js');
});

describe('QrCodeImage', () => {
  test('the first code waits for the library; the ones after it are drawn at once', async () => {
    const { QrCodeImage, loadQrLibrary } = await freshWidget();
    const first = render(<QrCodeImage value={QR} />);
    expect(screen.getByRole('progressbar', { name: 'Menyiapkan kode QRIS' })).toBeInTheDocument();
    // The same fetch the widget waits for: once it has settled, so has the widget.
    await act(() => loadQrLibrary());
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
    first.unmount();
    render(<QrCodeImage value={`${QR}0`} />);
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
  });

  test('the drawing is the payload at level L: one square per dark module inside a 10 px quiet zone', async () => {
    const { QrCodeImage, loadQrLibrary } = await freshWidget();
    await loadQrLibrary();
    render(<QrCodeImage value={QR} />);
    const image = screen.getByRole('img', { name: 'Kode QRIS' });
    expect(image).toHaveAttribute('width', '200');
    expect(image).toHaveAttribute('height', '200');
    const modules = create(QR, { errorCorrectionLevel: 'L' }).modules;
    const path = image.querySelector('path')!;
    expect(path.getAttribute('transform')).toBe(`translate(10 10) scale(${180 / modules.size})`);
    const squares = [...(path.getAttribute('d') ?? '').matchAll(/M(\d+) (\d+)h1v1h-1z/g)];
    const dark: string[] = [];
    for (let row = 0; row < modules.size; row += 1) {
      for (let col = 0; col < modules.size; col += 1) if (modules.get(row, col)) dark.push(`${col},${row}`);
    }
    expect(squares.map(([, col, row]) => `${col},${row}`)).toEqual(dark);
  });

  test('more than a code can hold says it cannot be shown', async () => {
    const { QrCodeImage, loadQrLibrary } = await freshWidget();
    await loadQrLibrary();
    render(<QrCodeImage value={'9'.repeat(8000)} />);
    expect(screen.getByText('Kode QRIS tidak dapat ditampilkan.')).toBeInTheDocument();
    expect(screen.queryByRole('img')).toBeNull();
  });

  test('a library lost on the way says so, and the next code asks for it again', async () => {
    vi.doMock('qrcode/lib/core/qrcode.js', () => {
      throw new Error('chunk lost');
    });
    const { QrCodeImage, loadQrLibrary } = await freshWidget();
    const view = render(<QrCodeImage value={QR} />);
    await act(() => loadQrLibrary().catch(() => undefined));
    expect(screen.getByText('Kode QRIS tidak dapat ditampilkan.')).toBeInTheDocument();
    vi.doUnmock('qrcode/lib/core/qrcode.js');
    view.rerender(<QrCodeImage value={`${QR}0`} />);
    await act(() => loadQrLibrary());
    expect(screen.getByRole('img', { name: 'Kode QRIS' })).toBeInTheDocument();
  });
});
