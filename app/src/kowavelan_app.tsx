import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { RouterProvider } from 'react-router';
import { getRouter } from './router';
import { OverlayHost } from './widgets/overlay_host';
import { ToastHost } from './widgets/toast_host';

/** Retries belong to ApiClient; lists reload when their screen opens or is pulled. */
export function createQueryClient(): QueryClient {
  return new QueryClient({
    defaultOptions: {
      queries: { retry: false, refetchOnWindowFocus: false },
      mutations: { retry: false },
    },
  });
}

let queryClient: QueryClient | null = null;

/** The process-wide query cache. */
export function getQueryClient(): QueryClient {
  queryClient ??= createQueryClient();
  return queryClient;
}

/** The root element: the query cache around the one router, and the app-wide overlays. */
export function KowavelanApp() {
  return (
    <QueryClientProvider client={getQueryClient()}>
      <RouterProvider router={getRouter()} />
      <OverlayHost />
      <ToastHost />
    </QueryClientProvider>
  );
}
