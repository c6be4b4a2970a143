// One job: from the service's listing, or made from a file of the local image store.
import { isJobStamp } from './jobStamp';
import { isJsonObject, JsonNumber, jsonTypeName, type JsonValue } from './json';

/** Ids of the entries made from stored files; the service's jobs never carry them. */
export const BEFORE_ENTRY_ID = -1;
export const RESULT_ENTRY_ID = 0;

export class JobFormatError extends Error {
  override readonly name = 'JobFormatError';
}

export class JobRequest {
  constructor(
    readonly id: number,
    readonly status: string,
    readonly systime: string,
  ) {}

  /**
   * A service entry. Every key's JSON type is enforced, though only three values are kept; fails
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
    for (const key of ['user_id', 'image_file', 'code', 'create_time']) string(key);
    const endTime = json['end_time'];
    if (endTime !== undefined && endTime !== null && typeof endTime !== 'string') {
      throw new JobFormatError(`"end_time" is ${describe(endTime)}, not a string or null`);
    }

    const id = idValue.value;
    // Beyond 2^53 the id would change in the addresses formed from it.
    if (!Number.isSafeInteger(id))
      throw new JobFormatError(`"id" ${idValue.source} is out of range`);
    if (id === BEFORE_ENTRY_ID || id === RESULT_ENTRY_ID) {
      throw new JobFormatError(`"id" ${id} is reserved for stored files`);
    }
    if (!isJobStamp(systime)) throw new JobFormatError('"systime" is not a run of digits');
    return new JobRequest(id, status, systime);
  }
}

function describe(value: JsonValue | undefined): string {
  if (value instanceof JsonNumber) return `the number ${value.source}`;
  return jsonTypeName(value);
}
