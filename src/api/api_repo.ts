import { ApiResponseHandler } from '../request/api_response_handler';
import { Endpoints, type Endpoint } from './endpoints';
import { RestClient } from './rest_client';

type Table = typeof Endpoints;
type ArgsOf<E> = E extends Endpoint<infer A, infer _T> ? A : never;
type DataOf<E> = E extends Endpoint<infer _A, infer T> ? T : never;

let client: RestClient | null = null;
const restClient = () => (client ??= new RestClient());

async function run<A extends unknown[], T>(e: Endpoint<A, T>, args: A): Promise<T | null> {
  const pending = restClient().send(e, args);
  return e.envelope === 'old'
    ? ApiResponseHandler.handle(pending, { handleError: e.handleError })
    : ApiResponseHandler.handleNew(pending, { handleError: e.handleError });
}

/**
 * One operation per app-server endpoint, built from the endpoint table. Each
 * yields the answer's data, or null after a failure the handler has shown;
 * `profile`, `accountQuit`, `userLibCreate`, `userLibGetExist` and
 * `userLibSyncReadProgress` raise `ApiException` instead (but for a 401).
 */
export const ApiRepo = Object.fromEntries(
  Object.entries(Endpoints).map(([name, e]) => [
    name,
    (...args: unknown[]) => run(e as Endpoint<unknown[], unknown>, args),
  ]),
) as { [K in keyof Table]: (...args: ArgsOf<Table[K]>) => Promise<DataOf<Table[K]> | null> };
