/** The preview's work: the desktop engine shows the request, with the runner's `--ca` trust. */
import { runPreview } from '../../desktop/preview/runPreview';
import type { Io } from '../runner';
import type { PreviewRequest } from './request';

export function preview(request: PreviewRequest, io: Io): Promise<void> {
  return runPreview({ ...request, ca: io.ca?.chromium(), signal: io.signal, log: io.log });
}
