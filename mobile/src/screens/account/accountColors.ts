// The account screens' own palette: the dark red header bands and the few accents that only
// these screens use, beside the shared theme.
export const accountColors = {
  bandTop: '#751616',
  bandBottom: '#200101',
  page: '#F4F7FB',
  heading: '#570909',
  amber: '#D97706',
  amberSurface: '#FEF3C7',
  amberText: '#92400E',
  grey: '#4B5563',
  greySurface: '#F3F4F6',
  logout: '#EF4444',
  logoutSurface: '#FEF2F2',
  codeBoxSurface: '#EAF2FB',
  photoRowSurface: '#F5F6F8',
  whatsApp: '#25D366',
  // WhatsApp's darker teal green: white button text stays readable on it.
  whatsAppButton: '#128C7E',
  onBandMuted: 'rgba(255, 255, 255, 0.78)',
  onBandFaint: 'rgba(255, 255, 255, 0.18)',
  onBandBorder: 'rgba(255, 255, 255, 0.35)',
  badge: 'rgba(20, 19, 26, 0.85)',
  pressedVeil: 'rgba(20, 19, 26, 0.15)',
} as const;
