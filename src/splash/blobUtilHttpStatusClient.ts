// Status client on react-native-blob-util: unlike React Native's fetch it can leave redirects
// unfollowed (a redirect already means the server is up) and reports the status as soon as the
// headers arrive, so the body is never read.
import ReactNativeBlobUtil, { type FetchBlobResponse } from 'react-native-blob-util';

import type { HttpStatusClient, StatusRequestLimits } from './httpStatusClient';

interface StateInfo {
  status?: number;
  state?: string;
}

// The task's header event exists at run time but is missing from the library's typings.
interface StatusTask extends Promise<FetchBlobResponse> {
  cancel(): unknown;
  stateChange?(listener: (info: StateInfo) => void): unknown;
}

export const blobUtilHttpStatusClient: HttpStatusClient = {
  fetchStatus(url: string, { connectTimeoutMs, responseTimeoutMs, signal }: StatusRequestLimits) {
    return new Promise<number>((resolve, reject) => {
      // The library's one timeout is both the connect and the read timeout on Android.
      const task = ReactNativeBlobUtil.config({
        timeout: Math.max(connectTimeoutMs, responseTimeoutMs),
        followRedirect: false,
      }).fetch('GET', url) as unknown as StatusTask;
      const drop = () => {
        try {
          task.cancel();
        } catch {
          // already finished
        }
      };
      signal.addEventListener('abort', () => {
        drop();
        reject(new Error('aborted'));
      });
      task.stateChange?.((info) => {
        if (typeof info.status === 'number' && info.status > 0) {
          resolve(info.status);
          drop();
        }
      });
      task.then((response) => resolve(response.info().status), reject);
    });
  },
};
