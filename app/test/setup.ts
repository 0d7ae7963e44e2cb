import '@testing-library/jest-dom/vitest';
import 'fake-indexeddb/auto';
import { cleanup } from '@testing-library/react';
import { afterAll, afterEach } from 'vitest';

afterEach(() => {
  cleanup();
});

// Preact runs effects after the next frame, or after 35 ms when no frame comes; one still pending
// when the file's page is torn down would call cancelAnimationFrame on a window no longer there.
afterAll(async () => {
  await new Promise((resolve) => setTimeout(resolve, 50));
});
