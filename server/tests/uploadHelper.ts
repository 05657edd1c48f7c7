import type { FastifyInstance } from 'fastify';
import { API_PATH, SIGN_OUT_UPLOAD_ACTION, type UploadReply } from 'protocol';

export interface UploadFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** Posts one file as the app's upload widget does, and reads the XML-wrapped reply. */
export async function uploadFile(app: FastifyInstance, token: string, fields: Record<string, string>, file: UploadFile, action = SIGN_OUT_UPLOAD_ACTION, remoteAddress = '127.0.0.1') {
  const form = new FormData();
  for (const [k, v] of Object.entries({ token, ...fields })) form.append(k, v);
  form.append('file', new Blob([file.bytes], { type: file.type }), file.name);
  const request = new Request('http://x/', { method: 'POST', body: form });
  const res = await app.inject({
    method: 'POST',
    url: `${API_PATH}/${action}`,
    headers: { 'content-type': request.headers.get('content-type')! },
    payload: Buffer.from(await request.arrayBuffer()),
    remoteAddress,
  });
  const body = res.body;
  // An HTTP refusal answers `{ error }` rather than the wrapped reply.
  const wrapped = body.includes('</string>');
  return { status: res.statusCode, body, reply: (wrapped ? JSON.parse(body.slice(body.indexOf('{'), body.indexOf('</string>'))) : undefined) as UploadReply };
}
