import { useEffect } from 'react';

import { lostAccessText, lostDogNoticeProvider } from '#/core/providers';
import { usePageStack } from '#/features/shared/page-stack';
import { useShowSnack } from '#/features/shared/snack';
import { useRead, useWatch } from '#/features/shared/use-provider';
import { useTranslator } from '#/features/shared/use-translator';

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
  const tr = useTranslator();
  useEffect(() => {
    if (notice === null) return;
    pages.popToRoot();
    showSnack(lostAccessText(notice.name, tr), { durationMs: noticeMs });
    void notifier.shown().catch(() => undefined);
  }, [notice, notifier, pages, showSnack, tr]);
  return null;
}
