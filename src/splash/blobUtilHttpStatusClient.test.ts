/*
 * Checks the status client against a fake request task whose outcome the test decides. start wires
 * the mocked config to a fetch that returns this task, begins a request and hands back the
 * controls: settle ends the request, the task's listener plays the header event, and abort cancels
 * from the caller's side.
 */
import ReactNativeBlobUtil from 'react-native-blob-util';

import { blobUtilHttpStatusClient } from './blobUtilHttpStatusClient';

type StateListener = (info: { status?: number }) => void;

/** One fake request task, as react-native-blob-util hands it out. */
function fakeTask() {
  // The promise executor runs synchronously, so `settle` is assigned before fakeTask returns.
  let settle!: { resolve(status: number): void; reject(error: Error): void };
  const promise = new Promise<{ info(): { status: number } }>((resolve, reject) => {
    settle = { resolve: (status) => resolve({ info: () => ({ status }) }), reject };
  });
  // The extra members are added to the promise itself, because the client both awaits the task and
  // calls cancel and stateChange on it.
  const task = Object.assign(promise, {
    cancel: jest.fn(),
    listener: undefined as StateListener | undefined,
    stateChange(listener: StateListener) {
      task.listener = listener;
      return task;
    },
  });
  return { task, settle };
}

// Jest hoists this call above the imports, so the client receives the mock too; `__esModule` makes
// the default import resolve to `default`.
jest.mock('react-native-blob-util', () => ({ __esModule: true, default: { config: jest.fn() } }));
const config = ReactNativeBlobUtil.config as jest.Mock;

function start() {
  const { task, settle } = fakeTask();
  const fetch = jest.fn(() => task);
  config.mockReturnValue({ fetch });
  const abort = new AbortController();
  const status = blobUtilHttpStatusClient.fetchStatus('https://pos.example.test/login', {
    connectTimeoutMs: 3000,
    responseTimeoutMs: 3000,
    signal: abort.signal,
  });
  return { task, settle, fetch, abort, status };
}

describe('blobUtilHttpStatusClient', () => {
  it('GETs without following redirects, with the 3 s limit', async () => {
    const { fetch, settle, status } = start();
    settle.resolve(302);
    await expect(status).resolves.toBe(302);
    // Both limits are 3000, and the larger of them becomes the one timeout.
    expect(config).toHaveBeenCalledWith({ timeout: 3000, followRedirect: false });
    expect(fetch).toHaveBeenCalledWith('GET', 'https://pos.example.test/login');
  });

  it('answers as soon as the headers arrive and drops the request', async () => {
    const { task, status } = start();
    // The promise behind the task is left pending here, so the 200 can come from the header event
    // alone.
    task.listener?.({ status: 200 });
    await expect(status).resolves.toBe(200);
    expect(task.cancel).toHaveBeenCalled();
  });

  it('rejects on a failed request and cancels when aborted', async () => {
    const failed = start();
    failed.settle.reject(new Error('timeout'));
    await expect(failed.status).rejects.toThrow('timeout');

    const aborted = start();
    aborted.abort.abort();
    await expect(aborted.status).rejects.toThrow('aborted');
    expect(aborted.task.cancel).toHaveBeenCalled();
  });
});
