// A result of the gallery taken on to a tool: "Use in another tool" asks which (the photo tools,
// then a cartoon filter or an avatar theme in a second sheet) and opens its page with the result
// picked; "Edit and send again" opens the masked tool's page with the sent photo and its drawing.
import { useCallback, useMemo } from 'react';
import type { CatalogueEntry } from '../catalogue/catalogueEntry';
import { photoTakingGroups, photoToolEntryOf, type ToolGroup } from '../catalogue/homeEntries';
import type { ResultReuse } from '../gallery/resultReuse';
import { useS } from '../i18n/l10n';
import { useChoiceSheet } from '../ui/choiceSheet';
import { usePageNavigator } from '../ui/pageNavigator';
import { openEntry, type ShowGallery } from './openEntry';

export function useResultReuse(onShowGallery: ShowGallery): ResultReuse {
  const s = useS();
  const ask = useChoiceSheet();
  const navigator = usePageNavigator();

  const chooseTool = useCallback(async (): Promise<CatalogueEntry | undefined> => {
    const sheet = {
      header: s.useInAnotherTool,
      barrierDismissible: true,
      cancelText: s.cancelButton,
    };
    // The second sheet can only come once the first has gone.
    const group = await ask<ToolGroup>({
      ...sheet,
      settleOnClose: true,
      choices: photoTakingGroups(s).map((value) => ({ text: value.label, value })),
    });
    if (group === undefined || group.kind === 'tool') return group?.entry;
    return ask<CatalogueEntry>({
      ...sheet,
      header: group.label,
      choices: group.tiles.map((tile) => ({ text: tile.caption, value: tile })),
    });
  }, [ask, s]);

  return useMemo(
    () => ({
      useInAnotherTool(photo, closeViewer) {
        void chooseTool().then((entry) => {
          if (!entry) return;
          closeViewer();
          void openEntry(navigator, entry, onShowGallery, { photo });
        });
      },
      editAndSendAgain(photo, mask, closeViewer) {
        const entry = photoToolEntryOf(mask.code, s);
        if (!entry || entry.target !== 'drawing') {
          console.error(`No masked tool "${mask.code}" to edit the drawing in`);
          return;
        }
        closeViewer();
        void openEntry(navigator, entry, onShowGallery, { photo, keptMask: mask });
      },
    }),
    [chooseTool, navigator, onShowGallery, s],
  );
}
