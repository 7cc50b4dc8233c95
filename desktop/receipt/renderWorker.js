// A worker thread starts without its parent's TypeScript loader: register it, then run the worker.
require('tsx/cjs');
require('./renderWorkerMain.ts');
