/**
 * The sizes, in CSS pixels, the app draws its logo at: the login band (112), the header (40), the chat's
 * avatars (36 and 28) and the login's help link (22). scripts/draw_logo.mjs draws each at 1×, 2× and 3×.
 */
export const LOGO_SIZES = [22, 28, 36, 40, 112] as const;

export type LogoSize = (typeof LOGO_SIZES)[number];

/** The pixel densities every size is drawn for: phones range from 1× to 3× (and a little beyond). */
export const LOGO_DENSITIES = [1, 2, 3] as const;

/** The file of the logo `pixels` wide, served from public/. */
export function logoFile(pixels: number): string {
  return `${import.meta.env.BASE_URL}assets/images/logo-${pixels}.png`;
}

/** What an <img> of the logo drawn `size` CSS pixels square needs: the browser picks the file for its screen. */
export interface LogoImage {
  src: string;
  srcSet: string;
  width: LogoSize;
  height: LogoSize;
}

export function logoImage(size: LogoSize): LogoImage {
  return {
    src: logoFile(size),
    srcSet: LOGO_DENSITIES.map((density) => `${logoFile(size * density)} ${density}x`).join(', '),
    width: size,
    height: size,
  };
}
