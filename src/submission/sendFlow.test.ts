import { ServiceNetworkError, ServiceStatusError } from '../service/errors';
import { codeAsSent, needGender } from '../jobs/toolCodes';
import { failureLogText, progressPercent } from './sendFlow';

describe('gender question', () => {
  it.each([
    ['wrinkle', false],
    ['descratch', false],
    ['colorize', false],
    ['remBack', false],
    ['remObj', false],
    ['enhance', false],
    ['paris', true],
    ['3d', true],
    ['Enhance', true],
  ])('%s asks: %s', (code, asks) => {
    expect(needGender(code)).toBe(asks);
  });

  it('appends the answer with a hyphen, and nothing without one', () => {
    expect([codeAsSent('paris', '1'), codeAsSent('paris', '0'), codeAsSent('paris', null)]).toEqual(
      ['paris-1', 'paris-0', 'paris'],
    );
  });
});

describe('upload progress', () => {
  it.each([
    [0, 1000, 0],
    [1, 1000, 0],
    [999, 1000, 99],
    [1000, 1000, 100],
    [1200, 1000, 100],
    [5, 0, 0],
  ])('%d of %d bytes is %d %%', (sent, total, percent) => {
    expect(progressPercent(sent, total)).toBe(percent);
  });
});

describe('failure log text', () => {
  const request = { method: 'POST', url: 'http://localhost:7999/create-job-requests/' } as const;

  it('gives the status for a refused request and the error for anything else', () => {
    expect(failureLogText(new ServiceStatusError('Failed to create job', request, 500))).toBe(
      'Resim yüklenirken bir hata oluştu: HTTP durum kodu 500',
    );
    const network = new ServiceNetworkError(request, { cause: new Error('offline') });
    expect(failureLogText(network)).toBe(
      `Resim yükleme sırasında bir hata oluştu: ServiceNetworkError: ${network.message}`,
    );
  });
});
