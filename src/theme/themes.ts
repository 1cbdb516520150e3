/*
 * Builds the light and dark Material UI themes from one shared recipe. Each exported function
 * hands its colours to the builder as ARGB numbers, which are turned into CSS strings on the way
 * into the palette. The extra colour set travels unconverted under its own theme key, so readers
 * convert its values themselves.
 */
import { createTheme, type Theme } from '@mui/material/styles';
import { CorvantaColors, css } from './CorvantaColors';

/**
 * Module augmentation: without it the extra key would fail type checking, both when passed to
 * createTheme and when read from a theme.
 */
declare module '@mui/material/styles' {
  interface Theme {
    corvanta: CorvantaColors;
  }
  interface ThemeOptions {
    corvanta?: CorvantaColors;
  }
}

/**
 * Shared by both modes; the light set's userBubble repeats this value as its own literal, so
 * changing one leaves the other as it was.
 */
const PRIMARY = 0xffb8864e;

function build(mode: 'light' | 'dark', c: {
  scaffold: number;
  onPrimary: number;
  onError: number;
  surface: number;
  onSurface: number;
  onSurfaceVariant: number;
  divider: number;
  extension: CorvantaColors;
}): Theme {
  return createTheme({
    palette: {
      mode,
      primary: { main: css(PRIMARY), contrastText: css(c.onPrimary) },
      secondary: { main: '#D4A574', contrastText: '#000000' },
      error: { main: '#E87561', contrastText: css(c.onError) },
      background: { default: css(c.scaffold), paper: css(c.surface) },
      text: { primary: css(c.onSurface), secondary: css(c.onSurfaceVariant) },
      divider: css(c.divider),
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily:
        "-apple-system, BlinkMacSystemFont, 'Segoe UI', Roboto, 'PingFang SC', 'Hiragino Sans GB', 'Noto Sans CJK SC', 'Noto Sans SC', 'Microsoft YaHei', sans-serif",
      button: { textTransform: 'none' },
    },
    components: {
      MuiAppBar: {
        defaultProps: { elevation: 0, color: 'inherit' },
        styleOverrides: { root: { backgroundColor: css(c.scaffold), color: css(c.onSurface), backgroundImage: 'none' } },
      },
    },
    corvanta: c.extension,
  });
}

export function lightTheme(): Theme {
  return build('light', {
    scaffold: 0xfff5f2ee,
    onPrimary: 0xffffffff,
    onError: 0xffffffff,
    surface: 0xffffffff,
    onSurface: 0xff1a1714,
    onSurfaceVariant: 0xff6b6560,
    divider: 0xffe0dbd4,
    extension: CorvantaColors.light,
  });
}

export function darkTheme(): Theme {
  return build('dark', {
    scaffold: 0xff161616,
    onPrimary: 0xff1a1714,
    onError: 0xff000000,
    surface: 0xff1e1e1e,
    onSurface: 0xffeae6e0,
    onSurfaceVariant: 0xff9a958e,
    divider: 0xff333333,
    extension: CorvantaColors.dark,
  });
}
