export type HttpMethod = 'GET' | 'POST' | 'DELETE';

/** A file part of a multipart form, referenced by its local address. */
export interface FilePart {
  name: string;
  fileName: string;
  mediaType: string;
  uri: string;
}

export interface MultipartBody {
  kind: 'multipart';
  fields: ReadonlyArray<{ name: string; value: string }>;
  file: FilePart;
}

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names and values exactly as sent, in order. */
  headers: ReadonlyArray<readonly [string, string]>;
  body?: Uint8Array | MultipartBody;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  body: Uint8Array;
}

/** Sends one request and gives the whole answer; connection failures reject. */
export interface Transport {
  send(request: HttpRequest): Promise<HttpResponse>;
  /** Sends one request and gives only its status: the body is dropped unread as soon as the status is in. */
  sendForStatus(request: HttpRequest): Promise<number>;
}
