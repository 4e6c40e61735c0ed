// The object store's client. The app is not connected to an object store yet,
// so the client reports itself absent and start-up goes on without it.
export interface ObjectStoreClient {
  initialize(appId: string, clientKey: string): void;
}

export function objectStoreClient(): ObjectStoreClient | undefined {
  return undefined;
}
