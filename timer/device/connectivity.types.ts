/** The device's connection, as far as the timer cares. */
export type Connectivity = {
  /** Calls `listener` each time the connection comes back after a loss; returns the unsubscribe. */
  onReconnect(listener: () => void): () => void;
};
