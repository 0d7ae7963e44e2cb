import { QueryClientProvider } from '@tanstack/react-query';
import { useEffect } from 'react';
import { RouterProvider } from './routing/hooks';
import { AuthSession } from './api/auth_session';
import { firstScreenSettled } from './common/first_screen_settled';
import { getQueryClient } from './queries/query_client';
import { getRouter } from './router';
import { AppStatusNotices } from './widgets/app_status_notices';
import { DeferredHosts } from './widgets/deferred_hosts';
import { ErrorBoundary } from './widgets/error_boundary';

export { createQueryClient } from './queries/query_client';

/** The root element: the query cache around the one router, and the app-wide overlays. */
export function KowavelanApp() {
  useEffect(() => keepChatLive(), []);
  return (
    <QueryClientProvider client={getQueryClient()}>
      {/* Screens have boundaries of their own; this one catches the shell around them. */}
      <ErrorBoundary kind="screen" place="app">
        <RouterProvider router={getRouter()} />
      </ErrorBoundary>
      <ErrorBoundary kind="overlay" place="hosts" silent>
        <DeferredHosts />
      </ErrorBoundary>
      <AppStatusNotices />
    </QueryClientProvider>
  );
}

/**
 * The chat stream of a signed-in app: started once the first screen has settled (it must not compete
 * with that screen for the line), then (re)started on every navigation, which is a no-op while it
 * runs or while signed out; its code loads only then.
 */
function keepChatLive(): () => void {
  let cancelled = false;
  let settled = false;
  const ensure = () => {
    if (!settled || AuthSession.instance.accessToken === null) return;
    void Promise.all([import('./api/chat_stream'), import('./queries/chat_live')]).then(
      ([{ ChatStream }, { startChatLive }]) => {
        if (!cancelled) startChatLive(ChatStream.instance, getQueryClient());
      },
    );
  };
  void firstScreenSettled().then(() => {
    settled = true;
    if (!cancelled) ensure();
  });
  const unsubscribe = getRouter().subscribe(ensure);
  return () => {
    cancelled = true;
    unsubscribe();
  };
}
