export interface UploadRequest {
  readonly url: string;
  readonly headers?: Readonly<Record<string, string>>;
  /** Sent as multipart/form-data; parts go on the wire in the order they were appended. */
  readonly form: FormData;
  /** Bytes of the body sent so far, and the body's total size. */
  readonly onProgress?: (sent: number, total: number) => void;
}

export interface UploadResponse {
  readonly status: number;
  readonly body: string;
}

export interface UploadService {
  /** POSTs the form. Network failures reject; any HTTP status resolves. */
  post(request: UploadRequest): Promise<UploadResponse>;
}
