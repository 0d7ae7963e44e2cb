import { QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from 'react-router';
import { getQueryClient } from './queries/query_client';
import { getRouter } from './router';
import { AppStatusNotices } from './widgets/app_status_notices';
import { DeferredHosts } from './widgets/deferred_hosts';

export { createQueryClient, getQueryClient } from './queries/query_client';

/** The root element: the query cache around the one router, and the app-wide overlays. */
export function KowavelanApp() {
  return (
    <QueryClientProvider client={getQueryClient()}>
      <RouterProvider router={getRouter()} />
      <DeferredHosts />
      <AppStatusNotices />
    </QueryClientProvider>
  );
}
