// Browsers bring Intl.PluralRules themselves.
export {};
