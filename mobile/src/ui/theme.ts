export const colors = {
  ink900: '#14131A',
  ink700: '#2B2A35',
  ink500: '#5B5966',
  ink300: '#9B98A6',
  ink100: '#E7E4EC',
  bgBase: '#FAF8F4',
  bgCard: '#FFFFFF',
  bgSunken: '#F1EDE4',
  brass: '#B4863C',
  brassDark: '#8F6B2E',
  brassLight: '#E8D4A8',
  brassSurface: '#FBF3E4',
  teal: '#1F5C56',
  tealLight: '#DCEBE9',
  success: '#2C7A54',
  successSurface: '#E4F3EA',
  danger: '#B3413A',
  dangerSurface: '#FBEAE8',
  warning: '#B4863C',
  white: '#FFFFFF',
} as const;

export const typography = {
  sizes: { xs: 11, sm: 13, base: 15, md: 17, lg: 20, xl: 24, xxl: 30 },
  weight: { regular: '400', medium: '600', bold: '700', black: '800' },
} as const;

export const spacing = { xs: 4, sm: 8, md: 12, lg: 16, xl: 24, xxl: 32 } as const;

export const radius = { sm: 8, md: 12, lg: 18, pill: 999 } as const;

export const shadow = {
  card: {
    shadowColor: '#14131A',
    shadowOffset: { width: 0, height: 4 },
    shadowOpacity: 0.06,
    shadowRadius: 12,
    elevation: 2,
  },
  raised: {
    shadowColor: '#14131A',
    shadowOffset: { width: 0, height: 8 },
    shadowOpacity: 0.1,
    shadowRadius: 20,
    elevation: 4,
  },
} as const;

export const theme = { colors, typography, spacing, radius, shadow } as const;
export type Theme = typeof theme;
