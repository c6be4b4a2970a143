import { NetworkImage } from '../ui/NetworkImage';
import { useTap } from '../ui/useTap';
import type { CatalogueTile } from './catalogueEntry';
import type { CountLoad } from './checkAllImages';

interface Props {
  readonly tile: CatalogueTile;
  readonly onOpen: (tile: CatalogueTile) => void;
  readonly onLoadState: CountLoad;
}

/** One strip tile: the thumbnail at the tile's width, its caption below. */
export function ClickableSmallImage({ tile, onOpen, onLoadState }: Props) {
  const tap = useTap(() => onOpen(tile));
  return (
    <div className="home-tile" data-code={tile.code} aria-label={tile.caption} {...tap}>
      <NetworkImage
        url={tile.thumbnailUrl}
        fit="cover"
        alt={tile.caption}
        className="home-fit-width home-tile__picture"
        onLoadState={onLoadState}
      />
      <div className="home-tile__caption">{tile.caption}</div>
    </div>
  );
}
