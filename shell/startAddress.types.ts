/** Moves a start the session gate would send elsewhere at once to that address first. */
export type OpenAtGatedAddress = () => void;
