// Threads started from the TypeScript sources (tests, benchmarks) get a loader here: a thread
// started without one cannot import .ts. The compiled server starts its threads directly.
export async function runSource(url) {
  try {
    await import(url);
  } catch (e) {
    if (e?.code !== 'ERR_UNKNOWN_FILE_EXTENSION') throw e;
    const { register } = await import('tsx/esm/api');
    register();
    // The failed import stays failed under its own name.
    await import(`${url}?loader`);
  }
}
