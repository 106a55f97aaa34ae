/** The Material 3 colour roles of a theme's scheme, as CSS colours, for views that need more than MUI's palette. */
export interface SchemeColors {
  primary: string;
  onPrimary: string;
  primaryContainer: string;
  onPrimaryContainer: string;
  secondary: string;
  onSecondary: string;
  secondaryContainer: string;
  onSecondaryContainer: string;
  tertiary: string;
  onTertiary: string;
  error: string;
  onError: string;
  surface: string;
  onSurface: string;
  onSurfaceVariant: string;
  surfaceContainerLow: string;
  surfaceContainer: string;
  surfaceContainerHigh: string;
  outline: string;
  outlineVariant: string;
  shadow: string;
  inverseSurface: string;
  inverseOnSurface: string;
}

declare module "@mui/material/styles" {
  interface Theme {
    /** The Material 3 scheme the palette was made from. */
    scheme: SchemeColors;
  }
  interface ThemeOptions {
    scheme?: SchemeColors;
  }
}
