// The tab shell's state: which tab shows, and whether new results wait in the gallery.

export const GALLERY_TAB = 1;
export type TabIndex = 0 | 1 | 2 | 3;

export interface MainScreenState {
  readonly selectedIndex: TabIndex;
  readonly hasNewResults: boolean;
}

export type MainScreenEvent =
  | { readonly type: 'tabTapped'; readonly index: TabIndex }
  | { readonly type: 'showGallery' }
  | { readonly type: 'notificationReceived' };

export const initialMainScreenState: MainScreenState = { selectedIndex: 0, hasNewResults: false };

export function mainScreenReducer(state: MainScreenState, event: MainScreenEvent): MainScreenState {
  switch (event.type) {
    case 'tabTapped':
      // Only a tap on the gallery tab clears the flag; re-tapping a tab still redraws it.
      return {
        selectedIndex: event.index,
        hasNewResults: event.index === GALLERY_TAB ? false : state.hasNewResults,
      };
    case 'showGallery':
      return { ...state, selectedIndex: GALLERY_TAB };
    case 'notificationReceived':
      return { ...state, hasNewResults: true };
  }
}
