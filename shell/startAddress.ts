import type { OpenAtGatedAddress } from './startAddress.types';

// The phones read the stored session asynchronously: the gate redirects once it is known.
export const openAtGatedAddress = (() => {}) satisfies OpenAtGatedAddress;
