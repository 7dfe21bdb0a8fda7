/**
 * In a browser, text is set in Noto Sans SC, which the page ships (subset by Unicode range, from
 * `@fontsource/noto-sans-sc`): Chinese then renders on any machine, and pictures look the same everywhere.
 */
export const APP_FONT_FAMILY: string | undefined = '"Noto Sans SC", sans-serif';
