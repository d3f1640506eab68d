import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { logger } from '../../../src/core/logger';
import { ShelfManager } from '../../../src/manager/shelf_manager';
import {
  ADDRESS_IDLE,
  TEXT_START_FAILED,
  TEXT_START_FAILED_OTHER,
  WifiTransferLogic,
} from '../../../src/page/wifi_transfer/wifi_transfer_logic';
import { setPlatform } from '../../../src/platform';
import { createNodePlatform } from '../../../src/platform/node';

type NodePlat = Awaited<ReturnType<typeof createNodePlatform>>;
let plat: NodePlat;
const publicDir = path.resolve(__dirname, '../../../public');
const assetFetcher = async (a: string) => new Uint8Array(fs.readFileSync(path.join(publicDir, a)));
/** A screen already serving, whose port the next one finds taken. */
let first: WifiTransferLogic;

beforeEach(async () => {
  logger.silent = () => true;
  plat = await createNodePlatform();
  setPlatform(plat);
  ShelfManager.init();
  first = new WifiTransferLogic({ port: 0, assetFetcher });
  await first.clickStartServer();
});

afterEach(() => first.shelfService.stopServer());

describe('the WiFi screen when its server does not start', () => {
  const noAddress = (): unknown => ((plat.wifi as unknown as { address: string | null }).address = null);
  const takenPort = (): number => Number(new URL(first.shelfService.url).port);
  const brokenAsset = () => Promise.reject(new Error('asset gone'));
  it.each([
    ['there is no WiFi address', noAddress, () => 0, assetFetcher, TEXT_START_FAILED],
    ['the port is taken', () => undefined, takenPort, assetFetcher, TEXT_START_FAILED],
    ['the page cannot be copied', () => undefined, () => 0, brokenAsset, TEXT_START_FAILED_OTHER],
  ])('names WiFi only when the socket cannot be had: %s', async (_what, prepare, port, fetcher, toast) => {
    expect(first.shelfService.isRunning).toBe(true);
    prepare();
    const logic = new WifiTransferLogic({ port: port(), assetFetcher: fetcher });
    await logic.clickStartServer();
    expect([logic.address, logic.shelfService.isRunning, plat.record.toasts]).toEqual([ADDRESS_IDLE, false, [toast]]);
  });
});
