import { afterEach } from 'vitest';

// Component tests opt into jsdom per file; unmount what they rendered so pages run their close steps.
afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
