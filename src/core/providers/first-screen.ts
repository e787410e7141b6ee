// What the app's start reaches of the graph: the container, the providers of the sign-in screen and
// the splash, and those the boot tasks and the debug handle read. The files on that path import from
// here rather than from the index, so the web build's first bundle holds this part of the graph and
// the rest of it comes with the signed-in screens' chunk (eslint.config.mjs keeps it so).
export { ProviderContainer, type Listenable, type ProviderBase } from '#/core/container';
export { createAppContainer } from './app-container';
export { type AppPlatform } from './app-platform';
export { authProvider } from './auth-provider';
export { catalogueProvider, translatorProvider } from './i18n-providers';
export { availableUpdateProvider, updateServiceProvider } from './update-providers';
export { forgotPasswordProvider, serverSettingsProvider } from './account-providers';
export { databaseProvider, eventRepositoryProvider, syncServiceProvider } from './service-providers';
export { nextDueProvider } from './reminder-providers';
