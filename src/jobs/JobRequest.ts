// One job of the service's listing, as it comes over the wire.
import { isJobStamp } from './jobStamp';
import { isJsonObject, JsonNumber, jsonTypeName, parseIntegerJson, type JsonValue } from './json';

/**
 * Ids the service never gives: once the marks of entries made from stored files, so a listing
 * that holds one is still taken as malformed.
 */
const RESERVED_IDS: ReadonlySet<number> = new Set([-1, 0]);

export class JobFormatError extends Error {
  override readonly name: string = 'JobFormatError';
}

/**
 * A job object of the right shape whose id or stamp this device cannot use: it can be left out of
 * a listing without losing the rest.
 */
export class UnusableJobError extends JobFormatError {
  override readonly name = 'UnusableJobError';
  constructor(
    message: string,
    /** The job's stamp when that is usable, to name the job by. */
    readonly stamp: string | null,
  ) {
    super(message);
  }
}

export class JobRequest {
  constructor(
    readonly id: number,
    readonly status: string,
    readonly systime: string,
    /** The tool code as it was sent, gender suffix included. */
    readonly code: string,
  ) {}

  /**
   * A service entry. Every key's JSON type is enforced, though only four values are kept; fails
   * with JobFormatError.
   */
  static fromJson(json: JsonValue): JobRequest {
    if (!isJsonObject(json)) throw new JobFormatError(`a job is ${describe(json)}, not an object`);
    const string = (key: string): string => {
      const value = json[key];
      if (typeof value !== 'string')
        throw new JobFormatError(`"${key}" is ${describe(value)}, not a string`);
      return value;
    };

    const idValue = json['id'];
    if (!(idValue instanceof JsonNumber) || !idValue.isIntegerLiteral) {
      throw new JobFormatError(`"id" is ${describe(idValue)}, not an integer`);
    }
    const status = string('status');
    const systime = string('systime');
    const code = string('code');
    for (const key of ['user_id', 'image_file', 'create_time']) string(key);
    const endTime = json['end_time'];
    if (endTime !== undefined && endTime !== null && typeof endTime !== 'string') {
      throw new JobFormatError(`"end_time" is ${describe(endTime)}, not a string or null`);
    }

    const id = idValue.value;
    if (!isJobStamp(systime)) throw new UnusableJobError('"systime" is not a run of digits', null);
    // Beyond 2^53 the id would change in the addresses formed from it.
    if (!Number.isSafeInteger(id))
      throw new UnusableJobError(`"id" ${idValue.source} is out of range`, systime);
    if (RESERVED_IDS.has(id))
      throw new UnusableJobError(`"id" ${id} is reserved for stored files`, systime);
    return new JobRequest(id, status, systime, code);
  }
}

const STRING_KEYS = ['status', 'systime', 'code', 'user_id', 'image_file', 'create_time'] as const;

/**
 * The jobs of a listing's text when JSON.parse reads it without loss and each job is one that
 * `JobRequest.fromJson` takes, holding no object or array: what the strict reading gives then,
 * at a fraction of its cost (no number objects, no second pass). Null for any other text, which
 * the strict reading then takes on, errors and skipped jobs included.
 */
export function plainJobList(text: string): JobRequest[] | null {
  const parsed = parseIntegerJson(text);
  if (!Array.isArray(parsed)) return null;
  const jobs = new Array<JobRequest>(parsed.length);
  for (let index = 0; index < parsed.length; index++) {
    const job: unknown = parsed[index];
    if (typeof job !== 'object' || job === null || Array.isArray(job)) return null;
    const fields = job as Record<string, unknown>;
    // Nesting is left to the strict reading, which limits its depth.
    for (const key in fields) {
      const value = fields[key];
      if (typeof value === 'object' && value !== null) return null;
    }
    const { id, systime, end_time: endTime } = fields;
    if (typeof id !== 'number' || !Number.isSafeInteger(id) || RESERVED_IDS.has(id)) return null;
    for (const key of STRING_KEYS) if (typeof fields[key] !== 'string') return null;
    if (endTime !== undefined && endTime !== null && typeof endTime !== 'string') return null;
    if (!isJobStamp(systime as string)) return null;
    jobs[index] = new JobRequest(
      id,
      fields['status'] as string,
      systime as string,
      fields['code'] as string,
    );
  }
  return jobs;
}

function describe(value: JsonValue | undefined): string {
  if (value instanceof JsonNumber) return `the number ${value.source}`;
  return jsonTypeName(value);
}
