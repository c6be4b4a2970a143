import type { UploadService } from './types';
import { webUpload } from './web';

// The WebView's own XMLHttpRequest; CapacitorHttp stays off, since its patched XHR breaks
// multipart bodies.
export const nativeUpload: UploadService = webUpload;
