/*
 * Drives createWorkerFetch with a hand-operated worker, so the order of answers and failures is
 * fixed by each test. Requests collect in `sent`, answers go in through the handler the code under
 * test installs, and a mocked fetch shows when the worker was bypassed.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWorkerFetch, type RequestWorker, type WorkerAnswer, type WorkerRequest } from './workerFetch';

/** A worker that keeps what it is sent and answers when the test says. */
function fakeWorker() {
  const sent: WorkerRequest[] = [];
  const worker: RequestWorker = {
    onmessage: null,
    onerror: null,
    postMessage: (r) => void sent.push(r),
    terminate: vi.fn(),
  };
  // The handler is installed at the first request; an answer given before that is silently
  // dropped.
  const answer = (a: WorkerAnswer) => worker.onmessage?.({ data: a } as MessageEvent<WorkerAnswer>);
  return { worker, sent, answer };
}

describe('requests sent from the request worker', () => {
  it('posts the request and reads back each answer by its id, body and status alike', async () => {
    const w = fakeWorker();
    const fallback = vi.fn<typeof fetch>();
    const send = createWorkerFetch(() => w.worker, fallback);
    const first = send('http://backend.test/api/a', { method: 'POST', headers: { authorization: 'Bearer t' }, body: '{"n":1}' });
    const second = send('http://backend.test/api/b');
    // Posting happens synchronously inside the call, so both requests can be checked before either
    // is answered.
    expect(w.sent).toEqual([
      { id: 1, url: 'http://backend.test/api/a', method: 'POST', headers: { authorization: 'Bearer t' }, body: '{"n":1}' },
      { id: 2, url: 'http://backend.test/api/b', method: 'GET', headers: {}, body: null },
    ]);
    // Answered in reverse order, so matching by arrival instead of id would swap the results.
    // Status 204 also needs a null body, because the Response constructor throws on even an empty
    // string there.
    w.answer({ id: 2, status: 204, text: '' });
    w.answer({ id: 1, status: 409, text: '{"error":"no"}' });
    const [a, b] = await Promise.all([first, second]);
    expect([a.status, a.ok, await a.text()]).toEqual([409, false, '{"error":"no"}']);
    expect([b.status, b.ok]).toEqual([204, true]);
    expect(fallback).not.toHaveBeenCalled();
  });

  it('fails like fetch when the request fails, and leaves the worker for fetch once the worker itself fails', async () => {
    const w = fakeWorker();
    const fallback = vi.fn<typeof fetch>(async () => new Response('ok', { status: 200 }));
    const send = createWorkerFetch(() => w.worker, fallback);
    const lost = send('http://backend.test/api/a');
    w.answer({ id: 1, failed: 'Failed to fetch' });
    await expect(lost).rejects.toThrow(TypeError);
    const cut = send('http://backend.test/api/b');
    // Request 2 is still waiting here, so the worker's failure has to reject it rather than leave
    // it pending.
    w.worker.onerror?.(new Event('error'));
    await expect(cut).rejects.toThrow(TypeError);
    expect(w.worker.terminate).toHaveBeenCalled();
    await expect((await send('http://backend.test/api/c')).text()).resolves.toBe('ok');
    expect(fallback).toHaveBeenCalledTimes(1);
  });

  it('goes through fetch where no worker can be made', async () => {
    const fallback = vi.fn<typeof fetch>(async () => new Response('ok'));
    // The first throw marks the worker as broken, so the second request goes straight to the
    // fallback, giving two calls.
    const send = createWorkerFetch(() => {
      throw new Error('no module workers');
    }, fallback);
    await send('http://backend.test/api/a');
    await send('http://backend.test/api/b');
    expect(fallback).toHaveBeenCalledTimes(2);
  });
});
