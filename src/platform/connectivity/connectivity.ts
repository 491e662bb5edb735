/**
 * The platform's connection types: "none" means no connection; any other name (e.g. "wifi")
 * is a connection.
 */
export interface ConnectivityPlatform {
  /** The connection types now. */
  checkConnection(): Promise<ReadonlyArray<string>>;
  /** Calls `listener` with the connection types on every change; returns the unsubscribe. */
  onConnectionChanged(listener: (types: ReadonlyArray<string>) => void): () => void;
}
