// On the web the back gesture is the browser's: while any handler is registered the app keeps one
// history entry above its own, and a popstate that consumes it is the back press. A single entry,
// never taken back by script, keeps history's asynchronous traversals out of the picture.
import { HandlerStack, type Layer } from './handlerStack';
import type { BackButtonService } from './types';

const LEAVE_FALLBACK_MS = 300;

export function createWebBackButton(win: Window = window): BackButtonService {
  const stack = new HandlerStack<Layer>();
  let guardLive = false;
  let leaving = false;

  const pushGuard = () => {
    if (guardLive || leaving) return;
    win.history.pushState({ backGuard: true }, '');
    guardLive = true;
  };

  win.addEventListener('popstate', () => {
    if (leaving || !guardLive) return;
    guardLive = false;
    const top = stack.top();
    if (!top) return;
    top.handler();
    // The next press must be caught as well, whoever is on top now.
    if (stack.top()) pushGuard();
  });

  return {
    push(handler) {
      const layer: Layer = { handler };
      stack.push(layer);
      pushGuard();
      return () => void stack.remove(layer);
    },

    async exitApp() {
      stack.clear();
      leaving = true;
      // Closes only windows that a script opened; otherwise go back past the app's own entries,
      // and when nothing lies before the app, leave to a blank page.
      win.close();
      win.history.go(guardLive ? -2 : -1);
      await new Promise((resolve) => setTimeout(resolve, LEAVE_FALLBACK_MS));
      if (!win.closed && win.document.visibilityState === 'visible') {
        win.location.replace('about:blank');
      }
    },
  };
}
