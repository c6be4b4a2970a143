// Jobs that could not go out at all (no network), kept on the device until the connection is
// back: one folder per job under documents/outbox, holding the photo and the mask under their own
// names (they name the file parts on the wire), and job.json (the code, the answer, the mask's
// strokes), written last, so that a folder without it is a job never kept whole. Once the service has given a job its stamp, sent.txt
// holds it: a start that finds one stores the sent photo and drops the job, but never sends it
// again.
import { isJobStamp } from '../jobs/jobStamp';
import type { GenderValue } from '../jobs/toolCodes';
import { NotFoundError } from '../platform/errors';
import { readTextIfThere } from '../platform/files/readText';
import { asKeptMask, type KeptMask } from './keptMasks';
import { baseName, joinPath, type FilesService } from '../platform/files/types';

export const OUTBOX_DIR_NAME = 'outbox';
const JOB_FILE = 'job.json';
const SENT_FILE = 'sent.txt';
const OWN_NAMES: ReadonlySet<string> = new Set([JOB_FILE, SENT_FILE]);

export interface OutboxJob {
  /** The page's tool code, without the gender answer. */
  readonly code: string;
  readonly genderValue: GenderValue | null;
  readonly photoPath: string;
  /** The painted mask (PNG) of a masked tool, and the name it goes under. */
  readonly mask: { readonly name: string; readonly data: Blob } | null;
  /** The strokes of that mask, kept with the job once it is sent (to open them again). */
  readonly drawing?: KeptMask | null;
}

export interface OutboxEntry {
  /** Its folder's name; entries sort by it in the order they were kept. */
  readonly id: string;
  readonly code: string;
  readonly genderValue: GenderValue | null;
  readonly photo: string;
  readonly mask: string | null;
  readonly drawing: KeptMask | null;
  /** The stamp the service gave it, once it has been sent. */
  readonly stamp: string | null;
}

export async function outboxDir(files: FilesService): Promise<string> {
  return joinPath(await files.documentsDir(), OUTBOX_DIR_NAME);
}

/** A name for a kept file that cannot be taken for the entry's own files. */
function keptName(name: string): string {
  return OWN_NAMES.has(name) ? `_${name}` : name;
}

/** Folder names that sort as texts in the order the entries were kept. */
function entryId(epochMs: number, attempt: number): string {
  return `${String(epochMs).padStart(15, '0')}-${String(attempt).padStart(3, '0')}`;
}

/** Keeps the job on the device; gives the entry as it will be listed. */
export async function addToOutbox(
  files: FilesService,
  job: OutboxJob,
  now: () => number = Date.now,
): Promise<OutboxEntry> {
  const root = await outboxDir(files);
  let id = entryId(now(), 0);
  for (let attempt = 1; await files.exists(joinPath(root, id)); attempt++) {
    id = entryId(now(), attempt);
  }
  const dir = joinPath(root, id);
  await files.mkdir(dir);
  try {
    const photo = joinPath(dir, keptName(baseName(job.photoPath)));
    await files.copy(job.photoPath, photo);
    let mask: string | null = null;
    if (job.mask) {
      mask = joinPath(dir, keptName(job.mask.name));
      await files.write(mask, job.mask.data);
    }
    const record = {
      code: job.code,
      genderValue: job.genderValue,
      photo: baseName(photo),
      mask: mask === null ? null : baseName(mask),
      drawing: job.drawing ?? null,
    };
    await files.write(joinPath(dir, JOB_FILE), new Blob([JSON.stringify(record)]));
    const { code, genderValue } = job;
    return { id, code, genderValue, photo, mask, drawing: job.drawing ?? null, stamp: null };
  } catch (error) {
    await files.remove(dir).catch(() => undefined);
    throw error;
  }
}

/** The kept jobs, oldest first; a folder that was never kept whole is skipped. */
export async function listOutbox(files: FilesService): Promise<OutboxEntry[]> {
  const root = await outboxDir(files);
  let listing;
  try {
    if (!(await files.exists(root))) return [];
    listing = await files.list(root);
  } catch (error) {
    if (error instanceof NotFoundError) return [];
    throw error;
  }
  const ids = listing
    .filter((entry) => entry.kind === 'directory')
    .map((entry) => entry.name)
    .sort();
  const entries: OutboxEntry[] = [];
  for (const id of ids) {
    const entry = await readEntry(files, root, id);
    if (entry) entries.push(entry);
  }
  return entries;
}

async function readEntry(
  files: FilesService,
  root: string,
  id: string,
): Promise<OutboxEntry | null> {
  const dir = joinPath(root, id);
  const text = await readTextIfThere(files, joinPath(dir, JOB_FILE));
  if (text === null) return null;
  let record: unknown;
  try {
    record = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof record !== 'object' || record === null || Array.isArray(record)) return null;
  const { code, genderValue, photo, mask, drawing } = record as Record<string, unknown>;
  if (typeof code !== 'string' || typeof photo !== 'string') return null;
  if (genderValue !== null && genderValue !== '0' && genderValue !== '1') return null;
  if (mask !== null && typeof mask !== 'string') return null;
  const stamp = (await readTextIfThere(files, joinPath(dir, SENT_FILE)))?.trim() ?? null;
  return {
    id,
    code,
    genderValue,
    photo: joinPath(dir, photo),
    mask: mask === null ? null : joinPath(dir, mask),
    // Kept before the strokes were, or not readable as them: the job goes without them.
    drawing: asKeptMask(drawing),
    stamp: stamp !== null && isJobStamp(stamp) ? stamp : null,
  };
}

/** Notes the stamp of a kept job the service has just accepted, before anything else is done. */
export async function markOutboxSent(
  files: FilesService,
  entry: OutboxEntry,
  stamp: string,
): Promise<void> {
  await files.write(
    joinPath(joinPath(await outboxDir(files), entry.id), SENT_FILE),
    new Blob([stamp]),
  );
}

/** Whether the job is still kept (a long press may have deleted it since it was listed). */
export async function isInOutbox(files: FilesService, entry: OutboxEntry): Promise<boolean> {
  return files.exists(joinPath(joinPath(await outboxDir(files), entry.id), JOB_FILE));
}

/** Drops a kept job with its files; one already gone is no error. */
export async function removeFromOutbox(files: FilesService, entry: OutboxEntry): Promise<void> {
  await files.remove(joinPath(await outboxDir(files), entry.id));
}
