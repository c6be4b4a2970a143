import { MemoryFiles } from '../platform/files/memoryFiles';
import { looksLikePhoto, removePickedCopies } from './pickedCopies';

describe('picked copies', () => {
  it('go with the folders made for them; nothing else in temp or outside it goes', async () => {
    const files = new MemoryFiles();
    await files.put('/temp/pick-1/photo.jpg', 'a');
    await files.put('/temp/upright-2/photo.jpg', 'b');
    await files.put('/temp/pick-3/other.jpg', 'c');
    await files.put('/temp/pick-3/kept.jpg', 'd');
    await files.put('/temp/m_1.png', 'mask');
    await files.put('/documents/beforeDir/b_1.jpg', 'e');

    await removePickedCopies(files, [
      '/temp/pick-1/photo.jpg',
      '/temp/upright-2/photo.jpg',
      '/temp/upright-2/photo.jpg',
      '/temp/pick-3/other.jpg',
      '/documents/beforeDir/b_1.jpg',
      '/temp/pick-9/gone.jpg',
    ]);

    expect((await files.list('/temp')).map((entry) => entry.name)).toEqual(['pick-3', 'm_1.png']);
    expect(await files.list('/temp/pick-3')).toEqual([{ name: 'kept.jpg', kind: 'file' }]);
    expect(await files.exists('/documents/beforeDir/b_1.jpg')).toBe(true);
  });

  it('never take the temp folder itself, also when the copy was its only file', async () => {
    const files = new MemoryFiles();
    await files.put('/temp/photo.jpg', 'a');
    await removePickedCopies(files, ['/temp/photo.jpg']);
    expect(files.removals).toEqual(['/temp/photo.jpg']);
    expect(await files.exists('/temp')).toBe(true);
  });

  it('tell a photo from another file by its first bytes', async () => {
    const files = new MemoryFiles();
    await files.put('/temp/a.jpg', new Uint8Array([0xff, 0xd8, 0xff, 0xe1, 0, 0]));
    await files.put('/temp/a.txt', 'not a photo at all');
    expect([
      await looksLikePhoto(files, '/temp/a.jpg'),
      await looksLikePhoto(files, '/temp/a.txt'),
    ]).toEqual([true, false]);
  });
});
