// The "Vira Vi Di!" tab: the 30 avatar themes as a grid of captioned thumbnails; a tap opens the
// photo submission page for the theme.
import { useRef, useState } from 'react';
import { useS } from '../i18n/l10n';
import { NetworkImage } from '../ui/NetworkImage';
import { useInView } from '../ui/useInView';
import { useTap } from '../ui/useTap';
import { avatarThemeTile, sampleImageUrl, type OpenEntry } from './catalogueEntry';
import { AVATAR_THEMES, themeThumbnail } from './toolTable';
import './BeamScreen.css';

interface Props {
  readonly onOpen: OpenEntry;
}

export interface ThemeCell {
  readonly imageUrl: string;
  readonly text: string;
  readonly code: string;
}

export function BeamScreen({ onOpen: open }: Props) {
  const s = useS();
  // Filled once per state, in the table's order, with the captions of the locale at that time.
  const [imagesWithText] = useState<readonly ThemeCell[]>(() =>
    AVATAR_THEMES.map((theme) => ({
      imageUrl: sampleImageUrl(themeThumbnail(theme)),
      text: s[theme.caption],
      code: theme.code,
    })),
  );

  const onTap = (index: number) => {
    const theme = AVATAR_THEMES[index];
    if (theme) open(avatarThemeTile(theme, s));
  };

  return (
    <div className="beam-screen">
      <div className="beam-screen__grid">
        {imagesWithText.map((cell, index) => (
          <Cell key={cell.code} cell={cell} onTap={() => onTap(index)} />
        ))}
      </div>
    </div>
  );
}

function Cell({ cell, onTap }: { readonly cell: ThemeCell; readonly onTap: () => void }) {
  const ref = useRef<HTMLDivElement>(null);
  const inView = useInView(ref);
  const tap = useTap(onTap);
  return (
    <div
      ref={ref}
      className="beam-screen__cell"
      aria-label={cell.text}
      data-code={cell.code}
      {...tap}
    >
      {inView && (
        <div className="beam-screen__inner">
          <NetworkImage url={cell.imageUrl} fit="contain" alt={cell.text} />
          <div className="beam-screen__caption">{cell.text}</div>
        </div>
      )}
    </div>
  );
}
