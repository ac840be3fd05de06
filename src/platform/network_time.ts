/**
 * The device clock's error against a network time source: what to add to the
 * device's milliseconds to get the network's.
 */
export interface NetworkTime {
  /**
   * One measurement of the offset in milliseconds. Fails when no trustworthy
   * answer came; an aborted signal gives up the measurement and frees what it holds.
   */
  measureOffsetMillis(options?: { signal?: AbortSignal }): Promise<number>;
}
