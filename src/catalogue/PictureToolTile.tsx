import { NetworkImage } from '../ui/NetworkImage';
import { useTap } from '../ui/useTap';
import { GradientLabel } from './GradientLabel';
import type { CountLoad } from './checkAllImages';

interface Props {
  readonly code: string;
  readonly pictureUrl: string;
  readonly label: string;
  readonly onOpen: () => void;
  readonly onLoadState: CountLoad;
}

/** A tool as one picture at the column's width with its name in a strip at the bottom. */
export function PictureToolTile({ code, pictureUrl, label, onOpen, onLoadState }: Props) {
  const tap = useTap(onOpen);
  return (
    <div className="home-card home-picture-tile" data-code={code} aria-label={label} {...tap}>
      <NetworkImage
        url={pictureUrl}
        fit="cover"
        alt={label}
        className="home-fit-width"
        animated={/\.gif$/i.test(pictureUrl)}
        onLoadState={onLoadState}
      />
      <GradientLabel text={label} className="home-picture-tile__label" />
    </div>
  );
}
