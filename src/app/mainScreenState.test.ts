import { describe, expect, it } from 'vitest';
import {
  initialMainScreenState,
  mainScreenReducer,
  type MainScreenEvent,
  type MainScreenState,
} from './mainScreenState';

const run = (events: MainScreenEvent[], from: MainScreenState = initialMainScreenState) =>
  events.reduce(mainScreenReducer, from);

const tap = (index: 0 | 1 | 2 | 3): MainScreenEvent => ({ type: 'tabTapped', index });
const notification: MainScreenEvent = { type: 'notificationReceived' };
const showGallery: MainScreenEvent = { type: 'showGallery' };

describe('main screen state', () => {
  it('starts on Home without new results', () => {
    expect(initialMainScreenState).toEqual({ selectedIndex: 0, hasNewResults: false });
  });

  it.each<[string, MainScreenEvent[], MainScreenState]>([
    [
      'a notification on Home sets the flag',
      [notification],
      { selectedIndex: 0, hasNewResults: true },
    ],
    [
      'tapping My Gallery clears it',
      [notification, tap(1)],
      { selectedIndex: 1, hasNewResults: false },
    ],
    [
      'tapping My Gallery again clears a later one',
      [tap(1), notification, tap(1)],
      { selectedIndex: 1, hasNewResults: false },
    ],
    [
      'other tabs keep it',
      [notification, tap(2), tap(3), tap(0)],
      { selectedIndex: 0, hasNewResults: true },
    ],
    [
      'a sent job shows the gallery and keeps the flag',
      [notification, showGallery],
      { selectedIndex: 1, hasNewResults: true },
    ],
    [
      'a sent job without news shows the gallery',
      [tap(3), showGallery],
      { selectedIndex: 1, hasNewResults: false },
    ],
  ])('%s', (_case, events, expected) => {
    expect(run(events)).toEqual(expected);
  });
});
