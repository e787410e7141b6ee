import { useEffect } from 'react';

import { lostDogNoticeProvider } from '#/core/providers';
import { usePageStack } from '#/features/shared/page-stack';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';

const noticeMs = 6000;

/**
 * Says once that the account lost a dog, and closes the pages opened over the dashboard: they
 * belonged to that dog (its profile form above all, where a typed name would make a new dog).
 */
export function LostDogNotice() {
  const notice = useWatch(lostDogNoticeProvider);
  const notifier = useRead(lostDogNoticeProvider.notifier);
  const showSnack = useShowSnack();
  const pages = usePageStack();
  useEffect(() => {
    if (notice === null) return;
    pages.popToRoot();
    showSnack(notice.text, { durationMs: noticeMs });
    void notifier.shown().catch(() => undefined);
  }, [notice, notifier, pages, showSnack]);
  return null;
}
