import { fireEvent, render, screen } from '@testing-library/react';
import { NetworkImage, type LoadState } from './NetworkImage';

function img(container: HTMLElement): HTMLImageElement {
  const found = container.querySelector('img');
  if (!found) throw new Error('no picture');
  return found;
}

describe('network picture view', () => {
  it('reports loading, then completed, on every build', () => {
    const states: LoadState[] = [];
    const { container, rerender } = render(
      <NetworkImage url="http://pics.test/a.jpg" fit="cover" onLoadState={(s) => states.push(s)} />,
    );
    expect(container.querySelector('ion-spinner')).not.toBeNull();
    fireEvent.load(img(container));
    expect(container.querySelector('ion-spinner')).toBeNull();
    rerender(
      <NetworkImage url="http://pics.test/a.jpg" fit="cover" onLoadState={(s) => states.push(s)} />,
    );
    expect(states).toEqual(['loading', 'completed', 'completed']);
  });

  it('shows the failure text, and a tap on it loads again without reaching the cell', () => {
    const states: LoadState[] = [];
    const cellTapped = vi.fn();
    const { container } = render(
      <div onClick={cellTapped}>
        <NetworkImage
          url="http://pics.test/b.jpg"
          fit="contain"
          onLoadState={(s) => states.push(s)}
        />
      </div>,
    );
    const first = img(container);
    fireEvent.error(first);
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(screen.getByText('Failed to load image'));
    expect(cellTapped).not.toHaveBeenCalled();
    const second = img(container);
    expect(second).not.toBe(first);
    expect(second.getAttribute('src')).toBe('http://pics.test/b.jpg');
    fireEvent.load(second);
    expect(states).toEqual(['loading', 'failed', 'loading', 'completed']);
  });

  it('starts loading again for a new address', () => {
    const { container, rerender } = render(
      <NetworkImage url="http://pics.test/1.jpg" fit="cover" />,
    );
    fireEvent.load(img(container));
    rerender(<NetworkImage url="http://pics.test/2.jpg" fit="cover" />);
    expect(container.querySelector('.network-image')?.getAttribute('data-load-state')).toBe(
      'loading',
    );
  });
});
