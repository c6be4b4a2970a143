// Messages of the local push channel: the documented form is taken, anything else ignored.
import { describe, expect, it } from 'vitest';
import { parsePushMessage } from './pushMessage';

describe('parsePushMessage', () => {
  it.each([
    [
      'a notification with data',
      '{"notification":{"title":"Morvelle","body":"Your image is ready."},"data":{"id":"7"}}',
      { notification: { title: 'Morvelle', body: 'Your image is ready.' }, data: { id: '7' } },
    ],
    ['a data-only message', '{"data":{"systime":"17"}}', { data: { systime: '17' } }],
    [
      'a notification without body',
      '{"notification":{"title":"t"},"data":{}}',
      { notification: { title: 't' }, data: {} },
    ],
  ])('takes %s', (_name, text, expected) => {
    expect(parsePushMessage(text)).toEqual(expected);
  });

  it.each([
    ['not JSON', 'ready'],
    ['an array', '[]'],
    ['no data', '{"notification":{"title":"t"}}'],
    ['data with a number', '{"data":{"id":7}}'],
    ['a notification that is a string', '{"notification":"t","data":{}}'],
    ['a title that is a number', '{"notification":{"title":1},"data":{}}'],
  ])('ignores %s', (_name, text) => {
    expect(parsePushMessage(text)).toBeNull();
  });
});
