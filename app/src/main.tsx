import './theme/fonts.css';
import './theme/palette.css';
import './theme/global.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { AuthSession } from './api/auth_session';
import { AutoplaySettings } from './common/autoplay_settings';
import { DataSaver } from './common/data_saver';
import { firstScreenSettled } from './common/first_screen_settled';
import { SeenStories } from './common/seen_stories';
import { VISIBILITY_UPDATE_INTERVAL_MS, VisibilityDetectorController } from './common/visibility';
import { KowavelanApp } from './kowavelan_app';

/** Restores what the first screen depends on, in order, then mounts the app. */
async function main(): Promise<void> {
  await AuthSession.instance.load();
  await AutoplaySettings.instance.load();
  await DataSaver.instance.load();
  await SeenStories.instance.load();
  VisibilityDetectorController.updateIntervalMs = VISIBILITY_UPDATE_INTERVAL_MS;
  const container = document.getElementById('root');
  if (!container) throw new Error('Missing #root element');
  createRoot(container).render(
    <StrictMode>
      <KowavelanApp />
    </StrictMode>,
  );
}

/**
 * The offline worker starts once the first screen has settled: its first download is the whole
 * shell, which must not compete with that screen for the line. The dev server has none to offer.
 */
function startServiceWorkerWhenSettled(): void {
  if (!import.meta.env.PROD) return;
  void firstScreenSettled()
    .then(() => import('./common/service_worker'))
    .then((m) => m.startServiceWorker());
}

void main().then(startServiceWorkerWhenSettled);
