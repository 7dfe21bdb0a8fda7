/** A phone sets text in its system font. */
export const APP_FONT_FAMILY: string | undefined = undefined;
