import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { UnavailableError } from '../errors';
import { HandlerStack, type Layer } from './handlerStack';
import type { BackButtonService } from './types';

export function createNativeBackButton(): BackButtonService {
  const stack = new HandlerStack<Layer>();
  void App.addListener('backButton', () => stack.top()?.handler());
  return {
    push(handler) {
      const layer: Layer = { handler };
      stack.push(layer);
      return () => void stack.remove(layer);
    },
    async exitApp() {
      // iOS has no back button and no sanctioned way for an app to quit itself.
      if (Capacitor.getPlatform() !== 'android')
        throw new UnavailableError('backButton', 'exitApp');
      await App.exitApp();
    },
  };
}
