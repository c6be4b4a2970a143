// JobRequest.fromJson enforces each listed key's JSON type, read from the JSON text itself.
import { describe, expect, it } from 'vitest';
import { JobFormatError, JobRequest, plainJobList, UnusableJobError } from './JobRequest';
import { JsonNumber, JsonSyntaxError, parseJson, type JsonValue } from './json';

const valid = {
  id: '7',
  user_id: '"u1"',
  status: '"1"',
  image_file: '"x.png"',
  code: '"enhance"',
  create_time: '"2026-01-01T00:00:00Z"',
  systime: '"1700000000000"',
};

/** A job object's JSON text with some members replaced (raw JSON) or left out (undefined). */
function jobText(members: Record<string, string | undefined>): string {
  const all: Record<string, string | undefined> = { ...valid, ...members };
  const body = Object.entries(all)
    .filter(([, value]) => value !== undefined)
    .map(([key, value]) => `${JSON.stringify(key)}:${value}`)
    .join(',');
  return `{${body}}`;
}

const fromText = (text: string) => JobRequest.fromJson(parseJson(text));

describe('JobRequest.fromJson', () => {
  it.each([
    ['all keys', {}, new JobRequest(7, '1', '1700000000000', 'enhance')],
    ['end_time null', { end_time: 'null' }, new JobRequest(7, '1', '1700000000000', 'enhance')],
    [
      'end_time a string',
      { end_time: '"2026-01-01T00:01:00Z"' },
      new JobRequest(7, '1', '1700000000000', 'enhance'),
    ],
    ['extra keys', { extra: '{"a":[1.5]}' }, new JobRequest(7, '1', '1700000000000', 'enhance')],
    ['a negative id', { id: '-3' }, new JobRequest(-3, '1', '1700000000000', 'enhance')],
    ['status 418', { status: '"418"' }, new JobRequest(7, '418', '1700000000000', 'enhance')],
    ['a code as sent', { code: '"paris-1"' }, new JobRequest(7, '1', '1700000000000', 'paris-1')],
  ])('accepts %s', (_name, members, expected) => {
    expect(fromText(jobText(members))).toEqual(expected);
  });

  it.each([
    ['id written as 7.0', { id: '7.0' }, '"id" is the number 7.0, not an integer'],
    ['id with an exponent', { id: '7e0' }, '"id" is the number 7e0, not an integer'],
    ['id as a string', { id: '"7"' }, '"id" is string, not an integer'],
    ['id null', { id: 'null' }, '"id" is null, not an integer'],
    ['id absent', { id: undefined }, '"id" is absent, not an integer'],
    ['status as a number', { status: '1' }, '"status" is the number 1, not a string'],
    ['user_id absent', { user_id: undefined }, '"user_id" is absent, not a string'],
    ['image_file absent', { image_file: undefined }, '"image_file" is absent, not a string'],
    ['image_file null', { image_file: 'null' }, '"image_file" is null, not a string'],
    ['code as an array', { code: '["enhance"]' }, '"code" is array, not a string'],
    ['create_time as an object', { create_time: '{}' }, '"create_time" is object, not a string'],
    ['end_time as a number', { end_time: '5' }, '"end_time" is the number 5, not a string or null'],
    ['systime as a number', { systime: '1700' }, '"systime" is the number 1700, not a string'],
  ])('refuses %s', (_name, members, message) => {
    expect(() => fromText(jobText(members))).toThrow(new JobFormatError(message));
  });

  it.each([
    ['id beyond 2^53', { id: '9007199254740993' }, '"id" 9007199254740993 is out of range'],
    ['id 0 (a stored result)', { id: '0' }, '"id" 0 is reserved for stored files'],
    ['id -1 (a stored photo)', { id: '-1' }, '"id" -1 is reserved for stored files'],
  ])('refuses %s as unusable, naming its stamp', (_name, members, message) => {
    expect(() => fromText(jobText(members))).toThrow(
      new UnusableJobError(message, '1700000000000'),
    );
  });

  it.each([
    ['systime in quotes', { systime: '"\\"1700\\""' }, '"systime" is not a run of digits'],
    ['systime empty', { systime: '""' }, '"systime" is not a run of digits'],
    ['systime with a dot', { systime: '"17.5"' }, '"systime" is not a run of digits'],
    [
      'systime of 33 digits',
      { systime: `"${'1'.repeat(33)}"` },
      '"systime" is not a run of digits',
    ],
  ])('refuses %s as unusable', (_name, members, message) => {
    expect(() => fromText(jobText(members))).toThrow(new UnusableJobError(message, null));
  });

  it.each([
    ['an array', '[]', 'a job is array, not an object'],
    ['a string', '"job"', 'a job is string, not an object'],
    ['null', 'null', 'a job is null, not an object'],
  ])('refuses %s in place of a job', (_name, text, message) => {
    expect(() => fromText(text)).toThrow(new JobFormatError(message));
  });
});

describe('plainJobList', () => {
  // Taken: the fast reading gives what the strict one does. Otherwise it gives null and the
  // strict reading decides (a refusal, a skipped job or a value only it reads exactly).
  it.each([
    ['all keys', {}, true],
    ['end_time null', { end_time: 'null' }, true],
    ['end_time a string', { end_time: '"2026-01-01T00:01:00Z"' }, true],
    ['a negative id', { id: '-3' }, true],
    ['an extra key with a plain value', { extra: 'true' }, true],
    ['a "__proto__" member', { ['__proto__']: '"x"' }, true],
    ['an extra key holding an object', { extra: '{"a":[1]}' }, false],
    ['id written as 7.0', { id: '7.0' }, false],
    ['id as a string', { id: '"7"' }, false],
    ['id 0, reserved', { id: '0' }, false],
    ['id -1, reserved', { id: '-1' }, false],
    ['id -0', { id: '-0' }, false],
    ['an id beyond 2^53', { id: '9007199254740993' }, false],
    ['status as a number', { status: '1' }, false],
    ['image_file absent', { image_file: undefined }, false],
    ['end_time as a number', { end_time: '5' }, false],
    ['a stamp that climbs', { systime: '"../beforeDir/b_1"' }, false],
  ])('%s: taken %s', (_name, members, taken) => {
    const other = jobText({ id: '8', systime: '"1700000000001"' });
    const text = `[${other},${jobText(members)}]`;
    if (taken) {
      expect(plainJobList(text)).toEqual([fromText(other), fromText(jobText(members))]);
    } else {
      expect(plainJobList(text)).toBeNull();
    }
  });

  it.each(['[]', '{}', '[5]', '[null]', '[[]]', 'not JSON'])(
    'reads %s as the strict reading',
    (text) => {
      expect(plainJobList(text)).toEqual(text === '[]' ? [] : null);
    },
  );
});

describe('parseJson', () => {
  it('reads what JSON.parse reads, keeping number texts', () => {
    const text = '{"a":[1,-0.5e3,true,false,null,"x\\u00e9\\n"],"b":{}," c ":""}';
    const value = parseJson(text);
    expect(
      JSON.parse(
        JSON.stringify(value, (_k, v: unknown) =>
          v && typeof v === 'object' && 'source' in v ? Number(v.source) : v,
        ),
      ),
    ).toEqual(JSON.parse(text));
  });

  it.each([
    ['[7,-3,9007199254740991]', ['7', '-3', '9007199254740991']],
    // Past the safe integers, -0, fractions and exponents: each number's text as written.
    ['[9007199254740993]', ['9007199254740993']],
    ['[-0]', ['-0']],
    ['[1.0,2]', ['1.0', '2']],
    ['[1E2,3]', ['1E2', '3']],
  ])('keeps the number texts of %s', (text, sources) => {
    const value = parseJson(text) as JsonNumber[];
    expect(value.map((n) => (n instanceof JsonNumber ? n.source : n))).toEqual(sources);
  });

  it('gives objects without prototype at every depth, and refuses nesting past its limit', () => {
    const value = parseJson('{"a":[{"b":{"c":1}}]}') as Record<string, JsonValue[]>;
    const inner = value['a']?.[0] as Record<string, Record<string, unknown>>;
    expect([value, inner, inner['b']].map((o) => Object.getPrototypeOf(o))).toEqual([
      null,
      null,
      null,
    ]);
    expect(() => parseJson(`${'['.repeat(300)}${']'.repeat(300)}`)).toThrow(JsonSyntaxError);
  });

  it('keeps "__proto__" as a plain member', () => {
    const value = parseJson('{"__proto__":"x"}') as Record<string, unknown>;
    expect(Object.getPrototypeOf(value)).toBeNull();
    expect(value['__proto__']).toBe('x');
  });

  it.each([
    '',
    '01',
    '[1,]',
    '{"a":1,}',
    "{'a':1}",
    '"\t"',
    '"\\x"',
    'nul',
    '1 2',
    '[',
    '-',
    '.5',
    '{"a"}',
  ])('refuses %j', (text) => {
    expect(() => parseJson(text)).toThrow(JsonSyntaxError);
  });
});
