import type { ProviderContainer } from '#/core/providers';
import type { ExposeForDebugging } from './sibling-contracts';

/** The phone exposes nothing; see the web sibling. */
export const exposeForDebugging = function exposeForDebugging(_container: ProviderContainer): void {} satisfies ExposeForDebugging;
