import { MemoryFiles } from '../platform/files/memoryFiles';
import { addToOutbox, listOutbox, markOutboxSent, removeFromOutbox } from './outbox';

async function filesWithPhoto(path: string) {
  const files = new MemoryFiles();
  await files.put(path, 'photo bytes');
  return files;
}

describe('the outbox on the device', () => {
  it('keeps jobs in the order kept, with their photo, code, answer and mask', async () => {
    const files = await filesWithPhoto('/temp/pick/a/me.jpg');
    let clock = 1700000000000;
    const now = () => clock;
    await addToOutbox(
      files,
      { code: 'paris', genderValue: '0', photoPath: '/temp/pick/a/me.jpg', mask: null },
      now,
    );
    // Kept within the same millisecond: still a folder of its own, still after the first.
    await addToOutbox(
      files,
      {
        code: 'remObj',
        genderValue: null,
        photoPath: '/temp/pick/a/me.jpg',
        mask: { name: 'm_1.png', data: new Blob(['mask']) },
      },
      now,
    );
    clock -= 1000;
    const listed = await listOutbox(files);
    expect(listed.map(({ code, genderValue, stamp }) => [code, genderValue, stamp])).toEqual([
      ['paris', '0', null],
      ['remObj', null, null],
    ]);
    expect(await (await files.read(listed[0]?.photo ?? '')).text()).toBe('photo bytes');
    expect(listed[1]?.mask?.endsWith('/m_1.png')).toBe(true);
    expect(await (await files.read(listed[1]?.mask ?? '')).text()).toBe('mask');
  });

  it('skips a folder never kept whole, and notes a stamp; a removed job is gone', async () => {
    const files = await filesWithPhoto('/temp/pick/a/job.json');
    const entry = await addToOutbox(files, {
      code: 'enhance',
      genderValue: null,
      photoPath: '/temp/pick/a/job.json',
      mask: null,
    });
    // A photo that shares a name with the entry's own record keeps apart from it.
    expect(entry.photo.endsWith('/_job.json')).toBe(true);
    await files.put('/documents/outbox/000000000000001-000/half.jpg', 'no record yet');
    await markOutboxSent(files, entry, '123');
    expect((await listOutbox(files)).map((kept) => kept.stamp)).toEqual(['123']);
    await removeFromOutbox(files, entry);
    expect(await listOutbox(files)).toEqual([]);
  });
});
