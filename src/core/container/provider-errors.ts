/** A provider's build asked, directly or through others, for the provider being built. */
export class CircularDependencyError extends Error {
  constructor(readonly providerName: string) {
    super(`Provider ${providerName} depends on itself`);
    this.name = 'CircularDependencyError';
  }
}

/** The container was used after `dispose`. */
export class ContainerDisposedError extends Error {
  constructor() {
    super('The provider container was disposed');
    this.name = 'ContainerDisposedError';
  }
}
