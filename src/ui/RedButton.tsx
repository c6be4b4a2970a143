import type { ReactNode } from 'react';
import './RedButton.css';

interface Props {
  readonly onClick: () => void;
  readonly children: ReactNode;
}

/** The red button with rounded corners and white bold text of the submission pages and viewer. */
export function RedButton({ onClick, children }: Props) {
  return (
    <button type="button" className="red-button" onClick={onClick}>
      {children}
    </button>
  );
}
