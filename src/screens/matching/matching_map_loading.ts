import { useEffect, useState, type ComponentType } from 'react';
import type { GisMapProps } from '../../widgets/gis_map';
import { loadOnce } from '../../widgets/load_once';

/**
 * The map and Leaflet under it, most of the page's code: asked for when a map is about to show, not with
 * the page, whose first view is often the list of objects to choose from.
 */
const mapWidget = loadOnce<ComponentType<GisMapProps>>(() =>
  import('../../widgets/gis_map').then((module) => module.GisMap),
);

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
