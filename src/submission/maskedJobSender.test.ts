import { vi } from 'vitest';
import { loadEnvText } from '../config/envFile';
import { MemoryFiles } from '../platform/files/memoryFiles';
import type { UploadRequest } from '../platform/upload/types';
import { MaskExportError, maskedJobSender } from './maskedJobSender';

describe('the masked job sender', () => {
  it('fails before anything is written or sent when the canvas gives no export', async () => {
    const files = new MemoryFiles();
    await files.mkdir('/temp/pick');
    await files.write('/temp/pick/photo.jpg', new Uint8Array([1, 2, 3]));
    const written = files.writes.length;
    const posted: UploadRequest[] = [];
    const sender = maskedJobSender(
      { code: 'remObj', photoPath: '/temp/pick/photo.jpg', exportMask: async () => null },
      {
        files,
        upload: { post: async (request) => (posted.push(request), { status: 200, body: '1' }) },
        now: () => 1700000000123.9,
      },
    );
    await expect(sender.send('token', () => {})).rejects.toBeInstanceOf(MaskExportError);
    expect(files.writes.slice(written)).toEqual([]);
    expect(posted).toEqual([]);
  });

  it('waits for the mask to be written before the upload starts, and sends it', async () => {
    loadEnvText('GPU_SERVER=http://service.test');
    const files = new MemoryFiles({ holdWrites: true });
    await files.put('/temp/pick/photo.jpg', 'photo');
    const posted: UploadRequest[] = [];
    const sender = maskedJobSender(
      {
        code: 'remObj',
        photoPath: '/temp/pick/photo.jpg',
        exportMask: async () => new Blob(['painted mask']),
      },
      {
        files,
        upload: { post: async (request) => (posted.push(request), { status: 200, body: '17' }) },
        now: () => 1700000000123.9,
      },
    );
    const sending = sender.send('token', () => {});
    await vi.waitFor(() => expect(files.pendingWrites).toEqual(['/temp/m_1700000000123.png']));
    expect(posted).toEqual([]);

    files.releaseWrites();
    await expect(sending).resolves.toBe('17');
    const mask = posted[0]?.form.get('mask');
    expect(mask instanceof Blob && (await mask.text())).toBe('painted mask');
  });

  it('keeps the drawing and the mask that went beside the stored photo', async () => {
    loadEnvText('GPU_SERVER=http://service.test');
    const files = new MemoryFiles();
    await files.put('/temp/pick/photo.jpg', 'photo');
    const stroke = { points: [{ x: 1, y: 2 }], width: 4, color: 0xfff44336 };
    const drawing = {
      area: { width: 390, height: 500 },
      pixelRatio: 3,
      pen: { width: 4, color: 0xfff44336 },
      strokes: [stroke],
    };
    const sender = maskedJobSender(
      {
        code: 'wrinkle',
        photoPath: '/temp/pick/photo.jpg',
        exportMask: async () => new Blob(['painted mask']),
        keepDrawing: () => drawing,
      },
      {
        files,
        upload: { post: async () => ({ status: 200, body: '17' }) },
        now: () => 1700000000123,
      },
    );
    await sender.send('token', () => {});
    await sender.storeBeforeImage('17');
    expect(await (await files.read('/documents/beforeDir/b_17.jpg')).text()).toBe('photo');
    expect(await (await files.read('/documents/maskDir/m_17.png')).text()).toBe('painted mask');
    const kept = JSON.parse(await (await files.read('/documents/maskDir/s_17.json')).text());
    expect(kept).toEqual({ code: 'wrinkle', ...drawing });
  });
});
