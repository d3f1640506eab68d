import { Logger } from '../core/logger';

/** The app-service library's own logger; silent in release builds like the app's. */
export const tavloLogger = new Logger();
