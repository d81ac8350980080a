/** The colours of the app. Main screens are dark; the information pages are light. */
export const colors = Object.freeze({
  background: '#0A0D11',
  /** Cards and raised surfaces on the dark background. */
  card: '#141A22',
  cardRaised: '#1B2430',
  cardBorder: '#232D3A',
  divider: '#1F2833',
  accent: '#FFB000',
  /** The accent at alpha 0x22: the background of a selected item. */
  accentTranslucent: '#FFB00022',
  /** Text and marks on an accent fill. */
  onAccent: '#1A1200',
  /** Amber-tinted cards, badges and selected choices on the dark background. */
  amberTint: '#352914',
  red: '#FF5B5B',
  /** The red of some delete controls. */
  redDelete: '#FF5E57',
  amberLight: '#FFD57B',
  muted: '#98A4B5',
  text: '#FFFFFF',
  textSecondary: '#C7D0DB',
  barrier: 'rgba(0, 0, 0, 0.62)',
  // Light surfaces: information pages and the consent dialog.
  lightHeader: '#FFFFFF',
  lightAboutBackground: '#F7F8FD',
  lightPageBackground: '#F7F5EF',
  lightDialog: '#F8F8F8',
  lightText: '#1A1C20',
  lightTextSecondary: '#5B6270',
  lightTextMuted: '#9AA0AA',
});

export type ColorName = keyof typeof colors;
