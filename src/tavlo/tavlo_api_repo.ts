import type { AxiosInstance } from 'axios';
import { Data, readEnvelope, type ApiResponseDTO, type DataReader } from '../dto/common_dto';
import { DecodeError, list, parseJson, toJsonText } from '../dto/json_codec';
import { encodeQuery, joinUrl } from '../request/http_failure';
import { OperationPositionCodec, type OperationPosition } from './entity/operation_position';
import { RemoteParameterCodec, RemoteParameterPack } from './entity/remote_parameter';
import { UpgradeDtoCodec, type UpgradeDto } from './entity/upgrade_dto';
import { FeedbackDtoCodec, type FeedbackDto } from './entity/feedback_dto';
import { TavloApiBaseUrlConfig } from './tavlo_api_base_url_config';
import { TavloDioInstance } from './tavlo_dio_instance';
import { TavloApiResponseHandler } from './tavlo_response_handler';
import { onResetAppState } from '../core/app_state';

/** The app-service's REST client; it keeps the base URL current at its first use. */
export class TavloRestClient {
  constructor(
    private readonly http: AxiosInstance,
    readonly baseUrl: string,
  ) {}

  async send<T>(
    method: 'GET' | 'POST',
    path: string,
    query: string,
    body: unknown,
    data: DataReader<T>,
  ): Promise<ApiResponseDTO<T>> {
    const res = await this.http.request<string>({
      method,
      url: joinUrl(this.baseUrl, path, query),
      data: body === undefined ? undefined : toJsonText(body),
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
    });
    if (typeof res.data !== 'string' || res.data === '') throw new DecodeError('body: missing');
    return readEnvelope(parseJson(res.data), data);
  }
}

const opListReader: DataReader<OperationPosition[]> = (v) =>
  Array.isArray(v) ? list(OperationPositionCodec.kind).read(v, 'data') : [];
const packReader: DataReader<RemoteParameterPack> = (v) =>
  new RemoteParameterPack(Array.isArray(v) ? list(RemoteParameterCodec.kind).read(v, 'data') : []);

/** One operation per app-service endpoint. */
export class TavloApiRepo {
  private static _client: TavloRestClient | null = null;

  static get client(): TavloRestClient {
    return (TavloApiRepo._client ??= new TavloRestClient(
      TavloDioInstance.client,
      TavloApiBaseUrlConfig.baseUrlRelease,
    ));
  }

  static {
    // a new start builds the client again, with the base URL of that start
    onResetAppState(() => {
      TavloApiRepo._client = null;
    });
  }

  static opList(codes: readonly string[], { handleError = false } = {}): Promise<OperationPosition[] | null> {
    return TavloApiResponseHandler.handle(
      TavloApiRepo.client.send('GET', '/api/v1/op', encodeQuery([['codes', codes]]), undefined, opListReader),
      handleError,
    );
  }

  static parameterPack(codes: readonly string[]): Promise<RemoteParameterPack | null> {
    const q = encodeQuery([
      ['codes', codes],
      ['type', 1],
    ]);
    return TavloApiResponseHandler.handle(
      TavloApiRepo.client.send('GET', '/api/v1/parameter', q, undefined, packReader),
      false,
    );
  }

  /** Raises every failure; the caller treats any error as "no upgrade". */
  static upgradeCheck(): Promise<UpgradeDto | null> {
    return TavloApiResponseHandler.handle(
      TavloApiRepo.client.send('GET', '/api/v1/upgrade/check', '', undefined, Data.record(UpgradeDtoCodec)),
      true,
    );
  }

  static feedbackSubmit(dto: FeedbackDto): Promise<boolean | null> {
    return TavloApiResponseHandler.handle(
      TavloApiRepo.client.send('POST', '/api/v1/feedback/submit', '', FeedbackDtoCodec.toJson(dto), Data.bool),
      false,
    );
  }
}
