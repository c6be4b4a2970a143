// A full-screen page: an app bar with a white back arrow and the title, over a black body.
import type { ReactNode } from 'react';
import { BackArrow } from './BackArrow';
import './PageFrame.css';

interface Props {
  readonly title: string;
  readonly onBack: () => void;
  readonly children: ReactNode;
}

export function PageFrame({ title, onBack, children }: Props) {
  return (
    <div className="page-frame">
      <header className="page-frame__bar">
        <BackArrow className="page-frame__back" onClick={onBack} />
        <h1 className="page-frame__title">{title}</h1>
      </header>
      <div className="page-frame__body">{children}</div>
    </div>
  );
}
