import axios, { AxiosError } from 'axios';
import { describe, expect, it } from 'vitest';
import { NativeHttpError, type NativeHttpPort, type NativeHttpRequest } from '../../src/platform/http_transport';
import { nativeHttpAdapter } from '../../src/platform/axios_native_adapter';
import { classifyHttpFailure } from '../../src/request/http_failure';

function fakePort(
  answer: (
    r: NativeHttpRequest,
  ) => Promise<{ status: number; headers: Record<string, string>; body: string; bytes?: Uint8Array }>,
) {
  const seen: NativeHttpRequest[] = [];
  const port: NativeHttpPort = {
    request: async (r) => {
      seen.push(r);
      return answer(r);
    },
  };
  return {
    seen,
    client: axios.create({
      adapter: nativeHttpAdapter(port),
      responseType: 'text',
      transformResponse: [(d: unknown) => d],
      transformRequest: [(d: unknown) => d],
    }),
  };
}

describe('requests through the phone HTTP stack', () => {
  it('pass method, URL, headers, body and time-out, and bring back the answer', async () => {
    const { seen, client } = fakePort(async () => ({ status: 200, headers: { enc: '1' }, body: '{"code":200}' }));
    const res = await client.request({
      method: 'POST',
      url: 'https://h/api/x?a=1',
      data: '{"k":1}',
      headers: { 'Content-Type': 'application/json', 'request-id': 'r1' },
      timeout: 1234,
    });
    expect(res.data).toBe('{"code":200}');
    expect(res.headers.enc).toBe('1');
    expect(seen[0]).toMatchObject({ method: 'POST', url: 'https://h/api/x?a=1', body: '{"k":1}', timeoutMs: 1234 });
    expect(seen[0].headers['request-id']).toBe('r1');
  });

  it('bring binary answers back as bytes', async () => {
    const { seen, client } = fakePort(async () => ({
      status: 200,
      headers: {},
      body: '',
      bytes: new Uint8Array([0x25, 0x50, 0x44, 0x46, 0xff]),
    }));
    const res = await client.get<ArrayBuffer>('https://h/book.pdf', { responseType: 'arraybuffer' });
    expect(seen[0].responseType).toBe('bytes');
    expect([...new Uint8Array(res.data)]).toEqual([0x25, 0x50, 0x44, 0x46, 0xff]);
  });

  it.each<
    [
      string,
      () => Promise<never> | Promise<{ status: number; headers: Record<string, string>; body: string }>,
      { code: number; text: string },
    ]
  >([
    [
      'a time-out',
      () => Promise.reject(new NativeHttpError('timeout', 'SocketTimeoutException')),
      { code: -1, text: '连接超时，请稍候再试' },
    ],
    [
      'no connection',
      () => Promise.reject(new NativeHttpError('connection', 'UnknownHostException')),
      { code: -1, text: '连接超时，请稍候再试' },
    ],
    [
      'a 502',
      async () => ({ status: 502, headers: {}, body: 'bad gateway' }),
      { code: 502, text: '似乎出现了一些问题，请稍候再试' },
    ],
  ])('report %s as the app reports it', async (_n, answer, want) => {
    const { client } = fakePort(answer);
    const e = await client.get('https://h/x').catch((x: unknown) => x);
    expect(e).toBeInstanceOf(AxiosError);
    const f = classifyHttpFailure(e)!;
    expect({ code: f.code, text: f.text }).toEqual(want);
  });
});
