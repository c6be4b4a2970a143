// On the web the back gesture is the browser's: every handler owns one history entry above the
// app's own, and a popstate that consumes it is the back press.
import { HandlerStack, type Layer } from './handlerStack';
import type { BackButtonService } from './types';

interface WebLayer extends Layer {
  /** Whether this layer's history entry is still on the history stack. */
  entryLive: boolean;
}

const LEAVE_FALLBACK_MS = 300;

export function createWebBackButton(win: Window = window): BackButtonService {
  const stack = new HandlerStack<WebLayer>();
  let popsToIgnore = 0;
  let leaving = false;

  const pushEntry = (layer: WebLayer) => {
    win.history.pushState({ backLayer: true }, '');
    layer.entryLive = true;
  };

  win.addEventListener('popstate', () => {
    if (leaving) return;
    if (popsToIgnore > 0) {
      popsToIgnore -= 1;
      return;
    }
    const top = stack.top();
    if (!top) return;
    top.entryLive = false;
    top.handler();
    // A handler that keeps its layer (a dialog asking first) must catch the next press too.
    if (stack.has(top) && !top.entryLive) pushEntry(top);
  });

  return {
    push(handler) {
      const layer: WebLayer = { handler, entryLive: false };
      stack.push(layer);
      pushEntry(layer);
      return () => {
        if (stack.remove(layer) && layer.entryLive) {
          layer.entryLive = false;
          popsToIgnore += 1;
          win.history.back();
        }
      };
    },

    async exitApp() {
      const entries = stack.clear().filter((layer) => layer.entryLive).length;
      leaving = true;
      // Closes only windows that a script opened; otherwise go back past the app's entries, and
      // when nothing lies before the app, leave to a blank page.
      win.close();
      win.history.go(-(entries + 1));
      await new Promise((resolve) => setTimeout(resolve, LEAVE_FALLBACK_MS));
      if (!win.closed && win.document.visibilityState === 'visible') {
        win.location.replace('about:blank');
      }
    },
  };
}
