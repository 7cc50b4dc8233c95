// The exporter as the app uses it: Downloader working on the phone's storage.
import { blobUtilExportPlatform } from './blobUtilExportPlatform';
import { Downloader } from './downloader';

Downloader.setPlatform(blobUtilExportPlatform);

export { Downloader };
export type { ExportPlatform, FileContent, OpenOutcome } from './exportPlatform';
