import { createIcon } from '../../widgets/icons';
import { pathBlock, pathCall, pathMap, pathSquareFoot } from '../../widgets/icon_paths';

// Drawn by the registration wizard alone: made here, so that their paths travel with its code, not the shell's.
export const BlockIcon = /* @__PURE__ */ createIcon(pathBlock);
export const CallIcon = /* @__PURE__ */ createIcon(pathCall);
export const MapIcon = /* @__PURE__ */ createIcon(pathMap);
export const SquareFootIcon = /* @__PURE__ */ createIcon(pathSquareFoot);
