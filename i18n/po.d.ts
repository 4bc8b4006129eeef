// A PO catalog, compiled at build time into the messages the runtime reads.
declare module '*.po' {
  import type { Messages } from '@lingui/core';

  export const messages: Messages;
}
