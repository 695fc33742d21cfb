// The request worker of workerFetch: sends each request and posts back its status and text.
import type { WorkerAnswer, WorkerRequest } from './workerFetch';

const scope = self as unknown as { onmessage: ((e: MessageEvent<WorkerRequest>) => void) | null; postMessage(answer: WorkerAnswer): void };

scope.onmessage = (e) => {
  const { id, url, method, headers, body } = e.data;
  fetch(url, { method, headers, body })
    .then(async (response) => scope.postMessage({ id, status: response.status, text: await response.text() }))
    .catch((error: unknown) => scope.postMessage({ id, failed: error instanceof Error ? error.message : String(error) }));
};
