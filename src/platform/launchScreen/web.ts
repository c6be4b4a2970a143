import type { LaunchScreenService } from './types';

const OVERLAY_ID = 'launch-screen';

export const webLaunchScreen: LaunchScreenService = {
  async hold() {
    // The overlay is in index.html from the first paint; nothing to add.
  },
  async release() {
    const overlay = document.getElementById(OVERLAY_ID);
    if (!overlay) return;
    overlay.classList.add('launch-screen--gone');
    const remove = () => overlay.remove();
    overlay.addEventListener('transitionend', remove, { once: true });
    setTimeout(remove, 400);
  },
};
