import {
  indexRings,
  paintRings,
  type FromPainter,
  type PaintContext,
  type RingLayerData,
  type ToPainter,
} from './ring_paint';

/**
 * The map's outlines painted off the page's thread: rasterising a thousand roofs and parcels takes a phone
 * longer than a frame, and the page must keep following the finger meanwhile. Each picture goes back whole,
 * as a bitmap, so the page shows it in one step together with its position.
 */

interface WorkerScope {
  onmessage: ((event: MessageEvent<ToPainter>) => void) | null;
  postMessage(message: FromPainter, transfer: Transferable[]): void;
}

const scope = self as unknown as WorkerScope;
const layers: RingLayerData[] = [];
let canvas: OffscreenCanvas | null = null;
let context: OffscreenCanvasRenderingContext2D | null = null;

scope.onmessage = (event) => {
  const message = event.data;
  if (message.type === 'layer') {
    layers[message.level] = indexRings({
      points: message.points,
      starts: message.starts,
      style: message.style,
    });
    return;
  }
  const { view, token } = message;
  const width = Math.max(1, Math.round(view.width * view.ratio));
  const height = Math.max(1, Math.round(view.height * view.ratio));
  if (canvas === null) {
    canvas = new OffscreenCanvas(width, height);
    context = canvas.getContext('2d');
  } else if (canvas.width !== width || canvas.height !== height) {
    canvas.width = width;
    canvas.height = height;
  }
  if (context === null) {
    scope.postMessage({ type: 'unable' }, []);
    return;
  }
  paintRings(context as PaintContext, layers.filter(Boolean), view);
  const bitmap = canvas.transferToImageBitmap();
  scope.postMessage({ type: 'painted', token, bitmap }, [bitmap]);
};
