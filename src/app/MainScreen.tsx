import { IonContent, IonHeader, IonIcon, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { home, person, personAdd, settings } from 'ionicons/icons';
import {
  useCallback,
  useEffect,
  useReducer,
  useRef,
  useState,
  type Dispatch,
  type KeyboardEvent,
  type RefObject,
} from 'react';
import { BeamScreen } from '../catalogue/BeamScreen';
import { HomeScreen } from '../catalogue/HomeScreen';
import type { GalleryHandle } from '../gallery/galleryHandle';
import { GalleryScreen } from '../gallery/GalleryScreen';
import { useS } from '../i18n/l10n';
import { backButton } from '../platform/backButton';
import { messaging } from '../platform/messaging';
import type { OpenEntry } from '../catalogue/catalogueEntry';
import { ExitConfirmationDialog } from './ExitConfirmationDialog';
import { useOpenEntry } from './openEntry';
import { useResultReuse } from './resultReuse';
import type { ResultReuse } from '../gallery/resultReuse';
import { useOutboxSending } from './useOutboxSending';
import { SettingsScreen } from './SettingsScreen';
import {
  GALLERY_TAB,
  initialMainScreenState,
  mainScreenReducer,
  type MainScreenEvent,
  type TabIndex,
} from './mainScreenState';
import './MainScreen.css';

export function MainScreen() {
  const [state, dispatch] = useReducer(mainScreenReducer, initialMainScreenState);
  const galleryKey = useGalleryRefreshes(state.selectedIndex, dispatch);
  const exitDialog = useExitDialog();

  const _showMyGallery = useCallback(async () => dispatch({ type: 'showGallery' }), []);
  const openEntry = useOpenEntry(_showMyGallery);
  const reuse = useResultReuse(_showMyGallery);
  const _onItemTapped = (index: TabIndex) => dispatch({ type: 'tabTapped', index });

  return (
    <IonPage className="main-screen">
      <IonHeader>
        <IonToolbar className="main-screen__toolbar">
          <IonTitle className="main-screen__title">Morvelle</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent
        className="main-screen__body"
        role="tabpanel"
        id="main-screen-panel"
        aria-labelledby={`main-screen-tab-${state.selectedIndex}`}
      >
        <TabPage
          index={state.selectedIndex}
          galleryKey={galleryKey}
          onOpen={openEntry}
          onShowHome={() => _onItemTapped(0)}
          reuse={reuse}
        />
      </IonContent>
      <TabBar
        selectedIndex={state.selectedIndex}
        hasNewResults={state.hasNewResults}
        onTap={_onItemTapped}
      />
      <ExitConfirmationDialog isOpen={exitDialog.isOpen} onClose={exitDialog.onClose} />
    </IonPage>
  );
}

const TAB_COUNT = 4;

/**
 * The handle of the gallery page on show (not a React key), refreshed on a push that comes in
 * the foreground and on each job the outbox sends, while the gallery tab is selected.
 */
function useGalleryRefreshes(
  selected: TabIndex,
  dispatch: Dispatch<MainScreenEvent>,
): RefObject<GalleryHandle | null> {
  const galleryKey = useRef<GalleryHandle>(null);
  const selectedIndex = useRef(selected);
  useEffect(() => {
    selectedIndex.current = selected;
  }, [selected]);

  useEffect(
    () =>
      messaging.onForegroundMessage((message) => {
        if (!message.notification) return;
        dispatch({ type: 'notificationReceived' });
        if (selectedIndex.current === GALLERY_TAB) void galleryKey.current?.refreshGallery();
      }),
    [dispatch],
  );

  useOutboxSending(() => {
    if (selectedIndex.current === GALLERY_TAB) void galleryKey.current?.refreshGallery();
  });
  return galleryKey;
}

interface TabBarProps {
  readonly selectedIndex: TabIndex;
  /** The gallery's tab shows that results have come since it was last seen. */
  readonly hasNewResults: boolean;
  readonly onTap: (index: TabIndex) => void;
}

function TabBar({ selectedIndex, hasNewResults, onTap }: TabBarProps) {
  const s = useS();
  const onTabKey = (event: KeyboardEvent<HTMLElement>) => {
    const next = tabKeyTarget(event.key, selectedIndex, TAB_COUNT);
    if (next === null) return;
    event.preventDefault();
    onTap(next as TabIndex);
    document.getElementById(`main-screen-tab-${next}`)?.focus();
  };
  const tabs: readonly { label: string; icon: string }[] = [
    { label: s.homeScreen, icon: home },
    { label: s.galleryScreen, icon: person },
    { label: s.beamScreen, icon: person },
    { label: s.settingsScreen, icon: settings },
  ];
  return (
    <nav className="main-screen__tabs" role="tablist" onKeyDown={onTabKey}>
      {tabs.map((tab, index) => {
        const selected = index === selectedIndex;
        const fading = index === GALLERY_TAB && hasNewResults;
        return (
          <button
            key={index}
            id={`main-screen-tab-${index}`}
            type="button"
            role="tab"
            aria-selected={selected}
            aria-controls="main-screen-panel"
            // One stop in the tab order; the arrow keys move between the tabs.
            tabIndex={selected ? 0 : -1}
            className={`main-screen__tab${selected ? ' main-screen__tab--selected' : ''}`}
            onClick={() => onTap(index as TabIndex)}
          >
            {/* Keyed apart: the icon element does not drop attributes it once had. */}
            {fading ? (
              <IonIcon
                key="new-results"
                aria-hidden="true"
                icon={personAdd}
                className="main-screen__new-results"
                data-icon="new-results"
              />
            ) : (
              <IonIcon key="plain" aria-hidden="true" icon={tab.icon} />
            )}
            <span className="main-screen__tab-label">{tab.label}</span>
          </button>
        );
      })}
    </nav>
  );
}

/** The tab a key moves to (arrows wrap round, Home and End go to the ends); null for others. */
function tabKeyTarget(key: string, current: number, count: number): number | null {
  switch (key) {
    case 'ArrowRight':
      return (current + 1) % count;
    case 'ArrowLeft':
      return (current + count - 1) % count;
    case 'Home':
      return 0;
    case 'End':
      return count - 1;
    default:
      return null;
  }
}

interface TabPageProps {
  readonly index: TabIndex;
  readonly galleryKey: RefObject<GalleryHandle | null>;
  readonly onOpen: OpenEntry;
  readonly onShowHome: () => void;
  readonly reuse: ResultReuse;
}

/** Only the selected tab's page exists; leaving a tab discards its page. */
function TabPage({ index, galleryKey, onOpen, onShowHome, reuse }: TabPageProps) {
  switch (index) {
    case 0:
      return <HomeScreen key="home" onOpen={onOpen} />;
    case 1:
      return <GalleryScreen key="gallery" ref={galleryKey} onShowHome={onShowHome} reuse={reuse} />;
    case 2:
      return <BeamScreen key="beam" onOpen={onOpen} />;
    case 3:
      return <SettingsScreen key="settings" />;
  }
}

/** The back press on the main screen asks before leaving the app. */
function useExitDialog() {
  const [isOpen, setOpen] = useState(false);
  const pending = useRef<((confirmed: boolean) => void) | null>(null);

  const _showExitConfirmationDialog = useCallback(
    () =>
      new Promise<boolean>((resolve) => {
        pending.current = resolve;
        setOpen(true);
      }),
    [],
  );

  useEffect(
    () =>
      backButton.push(() => {
        // A back press while the dialog shows closes it, as "No".
        if (pending.current) {
          setOpen(false);
          return;
        }
        void _showExitConfirmationDialog().then((confirmed) => {
          if (confirmed) void backButton.exitApp();
        });
      }),
    [_showExitConfirmationDialog],
  );

  const onClose = useCallback((confirmed: boolean) => {
    setOpen(false);
    pending.current?.(confirmed);
    pending.current = null;
  }, []);

  return { isOpen, onClose };
}
