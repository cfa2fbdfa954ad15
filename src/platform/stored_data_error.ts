// In a module of its own, so that only the native platform's chunk carries it: the splash screen
// (in the first chunk) knows it by its reason alone (SplashController).

/**
 * The stored database cannot be read, and trying again will not change it: the SQLite service
 * itself cannot load ('storage-unavailable': the phone's key store failing under it), or the file
 * is encrypted with a secret the phone no longer holds ('key-lost').
 */
export class StoredDataUnreadableError extends Error {
  constructor(
    readonly reason: 'storage-unavailable' | 'key-lost',
    message: string,
  ) {
    super(message);
    this.name = 'StoredDataUnreadableError';
  }
}
