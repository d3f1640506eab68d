import type { RouteDef } from './nav';
import { ReadNewPage } from '../page/read/new/read_new_page';

/**
 * The route table, in its fixed order. Each screen adds its line when its
 * page exists; names are written exactly as the screens are known.
 */
export class Routers {
  static readonly getPages: RouteDef[] = [
    { name: '/read', page: ReadNewPage },
  ];
}
