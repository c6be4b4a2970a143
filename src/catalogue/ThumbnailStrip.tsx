import { revealFocused } from '../ui/revealFocused';
import type { CatalogueTile } from './catalogueEntry';
import { ClickableSmallImage } from './ClickableSmallImage';
import type { CountLoad } from './checkAllImages';

interface Props {
  readonly tiles: readonly CatalogueTile[];
  readonly onOpen: (tile: CatalogueTile) => void;
  readonly onLoadState: CountLoad;
  readonly label: string;
}

/** A plain horizontal row: every tile is built, and its picture starts loading, at once. */
export function ThumbnailStrip({ tiles, onOpen, onLoadState, label }: Props) {
  return (
    <div className="home-strip" role="list" aria-label={label} onFocus={revealFocused}>
      {tiles.map((tile) => (
        <div key={tile.code} role="listitem" className="home-strip__item">
          <ClickableSmallImage tile={tile} onOpen={onOpen} onLoadState={onLoadState} />
        </div>
      ))}
    </div>
  );
}
