/** An HTTP client for the tests of the request functions: it keeps each request and gives one answer. */
import type { FormFields, HttpClient } from './client';

export interface RecordedRequest {
  kind: 'json' | 'form' | 'get';
  path: string;
  /** The JSON record, the form fields in order, or undefined for a GET. */
  body: Record<string, unknown> | FormFields | undefined;
}

export function recordingHttp(answer: unknown): { http: HttpClient; calls: RecordedRequest[] } {
  const calls: RecordedRequest[] = [];
  const http: HttpClient = {
    postJson: async (path, body) => (calls.push({ kind: 'json', path, body }), answer),
    postForm: async (path, fields) => (calls.push({ kind: 'form', path, body: fields }), answer),
    get: async (path) => (calls.push({ kind: 'get', path, body: undefined }), answer),
  };
  return { http, calls };
}
