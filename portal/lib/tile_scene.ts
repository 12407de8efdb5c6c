import type { MatchingStore } from './matching_store';
import { DETAIL_ZOOM, type TileScene } from './tile_renderer';
import { tileBbox, type TileAddress } from './web_mercator';

/** Pixels beyond the tile's edge whose roads, roofs and shadows still reach into it. */
const EDGE_PX = 12;

/** What the seeded map has on one tile: villages always, plots, roads and roofs only where they show. */
export function tileScene(store: MatchingStore, address: TileAddress): TileScene {
  const bbox = tileBbox(address, EDGE_PX);
  const villages = store.villagesIn(bbox);
  if (address.z < DETAIL_ZOOM || villages.length === 0) {
    return {
      villages,
      parcels: [],
      roads: address.z < DETAIL_ZOOM ? [] : store.roadsIn(bbox),
      buildings: [],
    };
  }
  return {
    villages,
    parcels: store
      .allFeaturesIn('parcels', bbox)
      .map((p) => ({ geometry: p.geometry, built: p.built === true })),
    roads: store.roadsIn(bbox),
    buildings: store
      .allFeaturesIn('buildings', bbox)
      .map((b) => ({ id: b.id, geometry: b.geometry, atap: b.atap ?? 'genteng' })),
  };
}
