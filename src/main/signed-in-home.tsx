import { DashboardScreen } from '#/features/dashboard/dashboard-screen';
import { PageStackHost } from '#/features/shared/page-stack';
import { PageTableScope } from '#/features/shared/pages';
import { flowTable, pageTable, partTable } from './page-table';

/** The signed-in session: the dashboard, and the pages pushed from it, which go with the session. */
export function SignedInHome() {
  return (
    <PageTableScope table={pageTable} parts={partTable} flows={flowTable}>
      <PageStackHost>
        <DashboardScreen />
      </PageStackHost>
    </PageTableScope>
  );
}
