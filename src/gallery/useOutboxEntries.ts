// The jobs waiting on the device for the connection, read again whenever the outbox changes (a
// page keeps one, a run sends one, a long press deletes one), here or in another page of the app.
import { useEffect, useState } from 'react';
import { onFilesChanged } from '../platform/files';
import type { FilesService } from '../platform/files/types';
import { listOutbox, OUTBOX_DIR_NAME, type OutboxEntry } from '../store/outbox';

const NONE: readonly OutboxEntry[] = [];

export function useOutboxEntries(files: FilesService): readonly OutboxEntry[] {
  const [entries, setEntries] = useState<readonly OutboxEntry[]>(NONE);
  useEffect(() => {
    let active = true;
    let reading = false;
    let again = false;
    const read = async () => {
      if (reading) {
        again = true;
        return;
      }
      reading = true;
      // A change during a read, or during one that failed, is read again.
      do {
        again = false;
        try {
          const listed = await listOutbox(files);
          if (active) setEntries(listed.length === 0 ? NONE : listed);
        } catch (error) {
          console.error('The waiting jobs could not be read:', error);
        }
      } while (again && active);
      reading = false;
    };
    void read();
    const stop = onFilesChanged((path) => {
      if (path.includes(`/${OUTBOX_DIR_NAME}`)) void read();
    });
    return () => {
      active = false;
      stop();
    };
  }, [files]);
  return entries;
}
