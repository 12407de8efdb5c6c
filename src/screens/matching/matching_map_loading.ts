import { useEffect, useState, type ComponentType } from 'react';
import type { GisMapProps } from '../../widgets/gis_map';
import { loadOnce } from '../../widgets/load_once';

/**
 * The map and Leaflet under it, most of the page's code: asked for when a map is about to show, not with
 * the page, whose first view is often the list of objects to choose from.
 */
const mapWidget = loadOnce<ComponentType<GisMapProps>>(() => importMapWidget());

type GisMapModule = { GisMap: ComponentType<GisMapProps> };

/** The URL of a script a failed dynamic import names in its message, as Chromium and Firefox write it. */
export function failedModuleUrl(reason: unknown): string | null {
  const message = reason instanceof Error ? reason.message : typeof reason === 'string' ? reason : '';
  const match = /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(message);
  return match === null ? null : match[1];
}

/** The same script under a URL of its own, so the browser asks the network again. */
export function retryUrl(url: string, attempt: number): string {
  return `${url}${url.includes('?') ? '&' : '?'}retry=${attempt}`;
}

let failedUrl: string | null = null;
let retries = 0;

/**
 * Imports the map's code. A browser keeps a failed import of a module for the page's life and answers every
 * later import of the same URL with that failure without asking the network; so after a failure the built
 * chunk the error named is imported again under a query of its own. A browser whose error names no URL gets
 * the plain import again.
 */
async function importMapWidget(): Promise<ComponentType<GisMapProps>> {
  try {
    if (failedUrl === null) return (await import('../../widgets/gis_map')).GisMap;
    // The same module as above under a fresh URL: no other layer can come in through here.
    // eslint-disable-next-line sivora/layers
    const module = (await import(/* @vite-ignore */ retryUrl(failedUrl, ++retries))) as GisMapModule;
    return module.GisMap;
  } catch (reason) {
    failedUrl = failedModuleUrl(reason) ?? failedUrl;
    throw reason;
  }
}

/** The map widget once its code is here; a failure to load it stays until the taxpayer tries again. */
export function useMapWidget(): {
  MapView: ComponentType<GisMapProps> | null;
  failed: boolean;
  retry: () => void;
} {
  const [MapView, setMapView] = useState<ComponentType<GisMapProps> | null>(() => mapWidget.value);
  const [failed, setFailed] = useState(false);
  const [attempt, setAttempt] = useState(0);
  useEffect(() => {
    if (MapView !== null) return;
    let live = true;
    mapWidget.load().then(
      (loaded) => {
        if (live) setMapView(() => loaded);
      },
      () => {
        if (live) setFailed(true);
      },
    );
    return () => {
      live = false;
    };
  }, [MapView, attempt]);
  return {
    MapView,
    failed,
    retry: () => {
      setFailed(false);
      setAttempt((count) => count + 1);
    },
  };
}

/** Starts the map's code on its way ahead of need; a failure here is met again, and shown, when the map mounts. */
export function warmMapWidget(): void {
  void mapWidget.load().catch(() => undefined);
}
