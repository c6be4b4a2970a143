// The before/after preview of a tool: two headline lines over a comparison of a sample photo
// before and after processing, the divider starting at 70 %.
import { useState } from 'react';
import { useS } from '../i18n/l10n';
import { BeforeAfterSlider } from '../ui/BeforeAfterSlider';
import { PINK, RED } from '../ui/GradientText';
import { NetworkImage } from '../ui/NetworkImage';
import { ToolHeadline } from './ToolHeadline';
import './ToolPreview.css';

export interface EnhanceShowOfProps {
  readonly beforeImageUrl: string;
  readonly afterImageUrl: string;
  readonly word1: string;
  readonly word2: string;
  readonly word3: string;
  readonly word4: string;
}

export const INITIAL_SLIDER_VALUE = 0.7;

/** Not only the enhancer's: every tool with a before/after preview shows it. */
export function EnhanceShowOf(props: EnhanceShowOfProps) {
  const s = useS();
  const [sliderValue, setSliderValue] = useState(INITIAL_SLIDER_VALUE);
  return (
    <div className="tool-preview" data-slider-value={sliderValue}>
      <ToolHeadline
        className="tool-preview__line1"
        first={props.word1}
        firstColors={[PINK, RED]}
        second={props.word2}
        align="left"
      />
      <ToolHeadline
        className="tool-preview__line2"
        first={props.word3}
        firstColors={[RED, PINK]}
        second={props.word4}
        align="right"
      />
      <div className="tool-preview__picture">
        <BeforeAfterSlider
          initialPosition={INITIAL_SLIDER_VALUE}
          onChange={setSliderValue}
          beforeLabel={s.before}
          afterLabel={s.after}
          before={<NetworkImage url={props.beforeImageUrl} fit="cover" />}
          after={<NetworkImage url={props.afterImageUrl} fit="cover" />}
        />
      </div>
    </div>
  );
}
