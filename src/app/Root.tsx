import { useState } from 'react';

import { createMemoryBackend } from './backend';
import { ServicesProvider } from './services';
import { VelmoApp } from './VelmoApp';

/**
 * The composition root: the one place that chooses concrete platform
 * implementations and hands them to the app. Everything below it receives
 * its dependencies instead of importing them.
 */
export function Root() {
  const [backend] = useState(createMemoryBackend);
  return (
    <ServicesProvider backend={backend}>
      <VelmoApp />
    </ServicesProvider>
  );
}
