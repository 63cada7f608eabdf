// Colours are theme tokens (app/src/theme/app.css). Code that hands a colour to a style or to an
// Ionic button record names the token, so the palette stays in one place.
export type ColorToken = `--lz-color-${string}`

export const cssVar = (token: ColorToken): string => `var(${token})`
