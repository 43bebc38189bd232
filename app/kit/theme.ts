// The one dark theme. This is the only file in app/ that writes colours as hex codes; the opaque
// colours are "#rrggbb" so that a screen may append two hex digits of opacity for a tint.

/** The palette every screen draws with. */
export const colors = {
  /** Background of every screen and of the navigation theme. */
  bg: '#0c0d10',
  /** Cards, sheets, inactive chips, panels. */
  surface: '#14161b',
  /** Avatar discs, text input fields. */
  surfaceAlt: '#181a20',
  /** Raised surface. */
  elev: '#1d1f26',
  /** 1-unit borders of cards, tags, chips, avatars, inputs. */
  border: '#23262e',
  /** Faint separators between rows. */
  borderSoft: '#1c1e25',
  /** Accent: primary button, shutter, active tab indicator, active torch icon, busy indicators. */
  primary: '#b22222',
  /** Darker accent. */
  primaryHover: '#8d0000',
  /** Background of an active chip or selected list item. */
  primarySoft: 'rgba(178,34,34,0.14)',
  /** Border of an active chip or selected list item. */
  primaryRing: 'rgba(178,34,34,0.5)',
  /** Main text and icons. */
  text: '#e7e9ec',
  /** Secondary text: ghost button, chip labels, empty-state title. */
  text2: '#c4c7cd',
  /** Muted text: labels, subtitles, neutral tags. */
  textMuted: '#7d828d',
  /** Faintest text: input placeholders, disabled icons. */
  textMuted2: '#565a64',
  /** Everything that marks a clock-in. */
  clockIn: '#5cb88a',
  /** Everything that marks a clock-out. */
  clockOut: '#d5a056',
  /** Success; the same green as a clock-in. */
  success: '#5cb88a',
  /** Errors, failed uploads, the danger button. */
  danger: '#e57373',
} as const;

/** Fixed colours outside the palette: over the camera picture, on filled buttons, and the one
 * screen-specific tone (the sync sheet's text for marks in review). */
export const fixedColors = {
  white: '#ffffff',
  black: '#000000',
  reviewAmber: '#d8a13a',
} as const;

/** Spacing scale in layout units. */
export const spacing = { xs: 4, sm: 8, md: 14, lg: 20, xl: 28 } as const;

/** Corner radius scale in layout units; `pill` gives fully round ends. */
export const radius = { sm: 8, md: 12, lg: 16, xl: 22, pill: 999 } as const;

/** The four Outfit faces under the names they are registered with at start-up. */
export const fonts = {
  regular: 'Outfit_400Regular',
  medium: 'Outfit_500Medium',
  semibold: 'Outfit_600SemiBold',
  bold: 'Outfit_700Bold',
} as const;

/** The smallest side of anything the operator touches. */
export const MIN_TOUCH = 48;

/**
 * Widest a screen's content is drawn, centred, on screens wider than a phone: forms, sheets and a
 * single record stay `narrow`; lists may be `wide`; a record in two columns side by side takes
 * `split`. Camera pictures are never held to it.
 */
export const columnWidth = { narrow: 560, wide: 840, split: 1040 } as const;

/** From this screen width on, a single record lays its photo and facts beside its timeline. */
export const TWO_COLUMNS_FROM = 1000;
