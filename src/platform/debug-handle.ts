import type { ProviderContainer } from '../core/providers';

/** The phone exposes nothing; see the web sibling. */
export function exposeForDebugging(_container: ProviderContainer): void {}
