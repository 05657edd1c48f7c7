/**
 * The file transfer for uploads: one multipart POST in one piece, with the form fields first and
 * the file last, real upload progress and a real abort. It runs in the web view on a phone and in
 * a browser alike (XMLHttpRequest is the one web request with upload progress events).
 */

export interface TransferProgress {
  loaded: number;
  /** Bytes in all; 0 when not known. */
  total: number;
}

export interface TransferFailure {
  /** 4 when aborted; 3 for no connection or a timeout; 1 for an HTTP error status. */
  code: 1 | 3 | 4;
  status: number;
}

export interface Transfer {
  /** Settles with the reply body, or fails with a `TransferFailure`. */
  done: Promise<string>;
  abort(): void;
}

export interface TransferRequest {
  url: string;
  file: Blob;
  fileName: string;
  fields: Record<string, string>;
  onProgress?: (progress: TransferProgress) => void;
  /** Milliseconds before the transfer is given up; none when 0. */
  timeoutMs?: number;
}

export function startTransfer({ url, file, fileName, fields, onProgress, timeoutMs = 0 }: TransferRequest): Transfer {
  const xhr = new XMLHttpRequest();
  const done = new Promise<string>((resolve, reject) => {
    xhr.open('POST', encodeURI(url));
    xhr.timeout = timeoutMs;
    xhr.upload.onprogress = (event) => onProgress?.({ loaded: event.loaded, total: event.lengthComputable ? event.total : 0 });
    xhr.onload = () => (xhr.status >= 200 && xhr.status < 300 ? resolve(xhr.responseText) : reject({ code: 1, status: xhr.status } satisfies TransferFailure));
    xhr.onerror = () => reject({ code: 3, status: 0 } satisfies TransferFailure);
    xhr.ontimeout = () => reject({ code: 3, status: 0 } satisfies TransferFailure);
    xhr.onabort = () => reject({ code: 4, status: 0 } satisfies TransferFailure);
    const form = new FormData();
    for (const [name, value] of Object.entries(fields)) form.append(name, value);
    form.append('file', file, fileName);
    xhr.send(form);
  });
  return { done, abort: () => xhr.abort() };
}
