import { notifierProvider, type NotifierProvider, type Reader } from '#/core/container';
import { ActiveDogNotifier } from '#/core/profile/active-dog-notifier';
import { authProvider } from './auth-provider';
import { lostDogNoticeProvider, lostDogProvider } from './lost-dog';
import { databaseProvider, setAsideStoreProvider, syncServiceProvider, syncStateStoreProvider } from './service-providers';

/**
 * The active dog id: none at first, then the stored one; changed only by `select`.
 * It belongs to the signed-in account, so a change of sign-in builds it afresh: after a
 * sign-out (which forgets the stored id) the previous account's dog is no longer named.
 */
export const activeDogIdProvider: NotifierProvider<ActiveDogNotifier> = notifierProvider('activeDogIdProvider', (ref) => {
  ref.watch(authProvider);
  const reader = ref.container;
  const notifier = new ActiveDogNotifier({
    syncService: () => reader.read(syncServiceProvider),
    syncState: () => reader.read(syncStateStoreProvider),
    database: () => reader.read(databaseProvider),
    setAside: () => reader.read(setAsideStoreProvider),
    kickSync: () => void resyncAfterSwitch(reader),
  });
  // A sync run that found the active dog gone (and nothing unsent) moved the phone on by itself.
  const lost = reader.read(lostDogProvider.notifier);
  ref.onDispose(lost.onSettled((dogId) => notifier.adopt(dogId)));
  // A loss found earlier, by this app or by a notification or widget handler beside it, for this sign-in.
  const state = () => reader.read(syncStateStoreProvider);
  void lost.restore(state(), () => reader.read(databaseProvider)).catch(() => undefined);
  void reader.read(lostDogNoticeProvider.notifier).restore(state).catch(() => undefined);
  return notifier;
});

/**
 * The one run that pulls the new dog after a switch. A run started elsewhere while the
 * switch emptied the store may have pulled into the store just emptied and moved the
 * cursor past what it pulled; a plain kick would be dropped while it runs. So this run
 * waits for that one to end and starts from the beginning.
 */
async function resyncAfterSwitch(reader: Reader): Promise<void> {
  const service = reader.read(syncServiceProvider);
  await service.whenIdle();
  await reader.read(syncStateStoreProvider).clearCursor();
  await service.sync();
}
