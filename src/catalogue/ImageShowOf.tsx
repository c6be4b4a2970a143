// The single-picture preview of a tool: one headline line over a sample picture.
import { PINK, RED } from '../ui/GradientText';
import { NetworkImage } from '../ui/NetworkImage';
import { ToolHeadline } from './ToolHeadline';
import './ToolPreview.css';

export interface ImageShowOfProps {
  readonly pictureUrl: string;
  readonly word1: string;
  readonly word2: string;
}

export function ImageShowOf({ pictureUrl, word1, word2 }: ImageShowOfProps) {
  return (
    <div className="tool-preview">
      <ToolHeadline
        className="tool-preview__single-line"
        first={word1}
        firstColors={[PINK, RED]}
        second={word2}
        align="left"
      />
      <div className="tool-preview__picture">
        <NetworkImage url={pictureUrl} fit="cover" />
      </div>
    </div>
  );
}
