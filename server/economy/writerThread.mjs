// The writer thread when the server runs from its TypeScript sources (tests, benchmarks): a thread
// started without a loader gets one here. The compiled server ships the thread itself under this name.
try {
  await import('./writerThread.ts');
} catch (e) {
  if (e?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw e;
  const { register } = await import('tsx/esm/api');
  register();
  // The failed import stays failed under its own name.
  await import('./writerThread.ts?loader');
}
