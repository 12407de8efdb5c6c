import { SvgIcon, type IconProps } from './icons';
import * as P from './map_icon_paths';

// The icons only the matching page draws. They live apart from the shared set in icons.tsx, which travels
// with the shell in the first download: these come with the page's own chunk.

export function HeadsetMicIcon(props: IconProps) {
  return <SvgIcon path={P.pathHeadsetMic} {...props} />;
}

export function LayersIcon(props: IconProps) {
  return <SvgIcon path={P.pathLayers} {...props} />;
}

export function SaveIcon(props: IconProps) {
  return <SvgIcon path={P.pathSave} {...props} />;
}

export function TouchAppIcon(props: IconProps) {
  return <SvgIcon path={P.pathTouchApp} {...props} />;
}

/** The pin's shape, drawn by the map itself as markup. */
export const PIN_PATH = P.pathLocationOnFill;
