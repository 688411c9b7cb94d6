/**
 * Types a colour function returning separate light and dark maps.
 */
declare module 'framework7/shared/material-colors.js' {
  export function materialColors(hexColor?: string, colorScheme?: string): { light: Record<string, string>; dark: Record<string, string> };
}
