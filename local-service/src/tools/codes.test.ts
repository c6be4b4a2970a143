import { describe, expect, it } from 'vitest';
import { parseCode, themeCodes } from '@app/jobs/toolCodes';

describe('tool codes', () => {
  it.each([
    ['enhance', { tool: 'enhance', gender: null }],
    ['remObj', { tool: 'remObj', gender: null }],
    ['anime2-0', { tool: 'anime2', gender: 'female' }],
    ['paris-1', { tool: 'paris', gender: 'male' }],
    ['king_queen-0', { tool: 'king_queen', gender: 'female' }],
    ['3d', { tool: '3d', gender: null }],
  ])('reads %s', (sent, expected) => {
    expect(parseCode(sent)).toEqual(expected);
  });

  it.each([
    '',
    'Enhance',
    'remback',
    'enhance-1',
    'colorize-0',
    'remBack-1',
    'paris-2',
    'paris-',
    '-1',
    'paris-1-1',
  ])('refuses %j', (sent) => {
    expect(parseCode(sent)).toBeNull();
  });

  it('knows the 30 avatar themes', () => {
    expect(new Set(themeCodes).size).toBe(30);
  });
});
