/** Lays the app out in the language's direction and tells the platform its language. */
export type ShowLanguage = (locale: string, rightToLeft: boolean) => void;
