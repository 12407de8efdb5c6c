/**
 * The app's one visual theme. The same values live as CSS custom properties in theme.css, which is what the
 * screens style with; this object is for code that needs a value in script (canvas, map layers, meta tags)
 * and is what theme.css is checked against.
 */

export interface SivoraColors {
  /** Brand navy: header bar, primary buttons, active tab, icon-box icons, links. */
  brand: string;
  /** Dark navy: section headings, text in information boxes. */
  navyDark: string;
  /** Near-black: body headings and values. */
  ink: string;
  /** Slate: secondary text, inactive tabs, text actions. */
  slate: string;
  /** A shade darker than slate, for small text on the page grey, where slate falls short of AA contrast. */
  slateText: string;
  /** Light grey-blue: borders and dividers. */
  border: string;
  page: string;
  white: string;
  /** Light blue: icon-box fill, active-tab pill. */
  lightBlue: string;
  infoBg: string;
  infoBorder: string;
  /** Orange: attention, unpaid, missing, rejected. */
  attention: string;
  attentionBg: string;
  attentionBorder: string;
  /** Green: paid, valid, present. */
  success: string;
  successBg: string;
  successBorder: string;
  successText: string;
  /** Red: error text, the logout action. */
  error: string;
  errorBg: string;
  /** Border of outlined buttons. */
  outlineBlue: string;
  /** Fill of text fields. */
  fieldFill: string;
  /** Main buttons that cannot be pressed yet. */
  disabled: string;
  /** Secondary text on the navy header. */
  onBrandMuted: string;
  /** Selection indicator of the standard navigation bar: brand at 10 %. */
  brandIndicator: string;
  /** Shadow above the bottom bar: near-black at 0x0A alpha. */
  navShadow: string;
}

export interface SivoraTheme {
  colors: SivoraColors;
  fontFamily: string;
  /** The smallest tap target of any action, each way, in CSS pixels. */
  minTarget: number;
  components: {
    appBar: {
      background: string;
      foreground: string;
      elevation: number;
      centerTitle: boolean;
      height: number;
    };
    navigationBar: {
      background: string;
      indicator: string;
      labelSize: number;
      selectedLabelWeight: number;
      labelWeight: number;
      selectedColor: string;
      color: string;
    };
    bottomNav: {
      height: number;
      shadow: string;
    };
    filledButton: {
      background: string;
      foreground: string;
      minHeight: number;
      radius: number;
      fontWeight: number;
    };
    outlinedButton: {
      foreground: string;
      border: string;
      borderWidth: number;
      minHeight: number;
      radius: number;
      fontWeight: number;
    };
    textField: {
      fill: string;
      padding: number;
      radius: number;
      border: string;
      borderWidth: number;
      focusBorder: string;
      focusBorderWidth: number;
    };
    card: {
      background: string;
      radius: number;
      border: string;
      borderWidth: number;
      elevation: number;
    };
  };
}

export function buildSivoraTheme(): SivoraTheme {
  const colors: SivoraColors = {
    brand: '#1A2F6B',
    navyDark: '#152A66',
    ink: '#0F172A',
    slate: '#64748B',
    slateText: '#475569',
    border: '#E5EAF2',
    page: '#F3F5F9',
    white: '#FFFFFF',
    lightBlue: '#DBEAFE',
    infoBg: '#EFF6FF',
    infoBorder: '#BFDBFE',
    attention: '#C2410C',
    attentionBg: '#FFF7ED',
    attentionBorder: '#FDBA74',
    success: '#15803D',
    successBg: '#ECFDF5',
    successBorder: '#A7F3D0',
    successText: '#065F46',
    error: '#B91C1C',
    errorBg: '#FEF2F2',
    outlineBlue: '#93C5FD',
    fieldFill: '#F8FAFC',
    disabled: '#94A3B8',
    onBrandMuted: 'rgba(255, 255, 255, 0.85)',
    brandIndicator: 'rgba(26, 47, 107, 0.1)',
    navShadow: 'rgba(15, 23, 42, 0.04)',
  };
  return {
    colors,
    fontFamily: "'Segoe UI', system-ui, -apple-system, Roboto, 'Helvetica Neue', Arial, sans-serif",
    minTarget: 44,
    components: {
      appBar: {
        background: colors.brand,
        foreground: colors.white,
        elevation: 0,
        centerTitle: false,
        height: 68,
      },
      navigationBar: {
        background: colors.white,
        indicator: colors.brandIndicator,
        labelSize: 12,
        selectedLabelWeight: 700,
        labelWeight: 500,
        selectedColor: colors.brand,
        color: colors.slate,
      },
      bottomNav: { height: 64, shadow: `0 -2px 8px ${colors.navShadow}` },
      filledButton: {
        background: colors.brand,
        foreground: colors.white,
        minHeight: 48,
        radius: 12,
        fontWeight: 700,
      },
      outlinedButton: {
        foreground: colors.brand,
        border: colors.outlineBlue,
        borderWidth: 1.5,
        minHeight: 48,
        radius: 12,
        fontWeight: 700,
      },
      textField: {
        fill: colors.fieldFill,
        padding: 14,
        radius: 12,
        border: colors.border,
        borderWidth: 1,
        focusBorder: colors.brand,
        focusBorderWidth: 1.5,
      },
      card: { background: colors.white, radius: 16, border: colors.border, borderWidth: 1, elevation: 0 },
    },
  };
}

/** "brandIndicator" → "--sv-brand-indicator". */
function cssName(token: string): string {
  return `--sv-${token.replace(/[A-Z]/g, (letter) => `-${letter.toLowerCase()}`)}`;
}

const px = (value: number): string => `${value}px`;

/** Every custom property theme.css must declare on :root, with its value. */
export function themeCssVariables(theme: SivoraTheme): Record<string, string> {
  const vars: Record<string, string> = {};
  for (const [token, value] of Object.entries(theme.colors)) vars[cssName(token)] = value;
  const { appBar, bottomNav, filledButton, outlinedButton, textField, card } = theme.components;
  Object.assign(vars, {
    '--sv-font': theme.fontFamily,
    '--sv-header-height': px(appBar.height),
    '--sv-bottom-nav-height': px(bottomNav.height),
    '--sv-bottom-nav-shadow': bottomNav.shadow,
    '--sv-button-height': px(filledButton.minHeight),
    '--sv-min-target': px(theme.minTarget),
    '--sv-button-radius': px(filledButton.radius),
    '--sv-button-weight': String(filledButton.fontWeight),
    '--sv-outlined-border-width': px(outlinedButton.borderWidth),
    '--sv-field-padding': px(textField.padding),
    '--sv-field-radius': px(textField.radius),
    '--sv-field-border-width': px(textField.borderWidth),
    '--sv-field-focus-border-width': px(textField.focusBorderWidth),
    '--sv-card-radius': px(card.radius),
    '--sv-card-border-width': px(card.borderWidth),
  });
  return vars;
}
