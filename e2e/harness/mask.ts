// The mask canvas alone over a generated photo; tests draw on it with touches and read its export.
import '@ionic/react/css/core.css';
import { setupIonicReact } from '@ionic/react';
import { createElement, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { MaskCanvas, type MaskCanvasHandle } from '../../src/submission/MaskCanvas';
import { emptyDrawing, setPenColor, type Drawing } from '../../src/submission/mask/strokeModel';
import { blobToBase64 } from './base64';

/**
 * A 400 × 300 photo: grey (near black with `?dark`), with a blue 40 × 40 square whose top left
 * corner is at (100, 60).
 */
async function testPhoto(): Promise<string> {
  const canvas = new OffscreenCanvas(400, 300);
  const context = canvas.getContext('2d');
  if (!context) throw new Error('no 2d context');
  context.fillStyle = new URLSearchParams(location.search).has('dark') ? '#141414' : '#808080';
  context.fillRect(0, 0, 400, 300);
  context.fillStyle = '#0000ff';
  context.fillRect(100, 60, 40, 40);
  return URL.createObjectURL(await canvas.convertToBlob({ type: 'image/png' }));
}

const handle: { current: MaskCanvasHandle | null } = { current: null };
let setDrawing: (transition: (drawing: Drawing) => Drawing) => void = () => {};

function Harness({ photoUrl }: { readonly photoUrl: string }) {
  const [drawing, set] = useState(emptyDrawing);
  setDrawing = set;
  return createElement(MaskCanvas, {
    ref: (value: MaskCanvasHandle | null) => {
      handle.current = value;
    },
    photoUrl,
    drawing,
    onChange: set,
    labels: { width: 'Stroke width', undo: 'Undo', redo: 'Redo', clear: 'Clear' },
  });
}

const maskHarness = {
  /** The export as base64 PNG, or null. */
  async exportPng(): Promise<string | null> {
    const blob = await handle.current?.exportPng();
    return blob ? blobToBase64(blob) : null;
  },
  setPenColor(color: number): void {
    setDrawing((drawing) => setPenColor(drawing, color));
  },
};

export type MaskHarness = typeof maskHarness;

declare global {
  interface Window {
    maskHarness: MaskHarness;
  }
}

setupIonicReact({ mode: 'md' });
const root = document.getElementById('root');
if (!root) throw new Error('no #root');
void testPhoto().then((photoUrl) => {
  window.maskHarness = maskHarness;
  createRoot(root).render(createElement(Harness, { photoUrl }));
});
