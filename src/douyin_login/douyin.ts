import { platform } from '../platform';
import type { DouyinAuthorCallback } from '../platform/douyin_login';
import { AppConfig } from '../config/app_config';
import type { Unsubscribe } from '../core/unsubscribe';

/** The authorisation callback, each field as the native side sent it. */
export class DouYinResp {
  constructor(
    readonly code: unknown,
    readonly permission: unknown,
    readonly authCode: unknown,
  ) {}

  static fromJson(m: DouyinAuthorCallback): DouYinResp {
    return new DouYinResp(m.code ?? null, m.permission ?? null, m.authCode ?? null);
  }

  toJson(): Record<string, unknown> {
    return { code: this.code, permission: this.permission, authCode: this.authCode };
  }

  /** For the debug log: the authorisation code is a credential and is never written out. */
  toLogText(): string {
    return JSON.stringify({
      code: this.code,
      permission: this.permission,
      authCode: typeof this.authCode === 'string' ? '<hidden>' : this.authCode,
    });
  }
}

/** A broadcast stream: listeners see only what is added while they listen, in order. */
export class BroadcastStream<T> {
  private listeners: ((v: T) => void)[] = [];

  add(v: T): void {
    for (const l of [...this.listeners]) l(v);
  }

  listen(fn: (v: T) => void): Unsubscribe {
    this.listeners.push(fn);
    return () => void (this.listeners = this.listeners.filter((l) => l !== fn));
  }
}

/** The platform side of the Douyin login; one process-wide default, made on first use. */
export abstract class DouyinPlatform {
  private static _instance: DouyinPlatform | null = null;

  static get instance(): DouyinPlatform {
    return (DouyinPlatform._instance ??= new MethodChannelDouyin());
  }

  /** Replaces the default (tests start each case with a fresh one). */
  static set instance(p: DouyinPlatform) {
    DouyinPlatform._instance = p;
  }

  abstract registerDouyinApp(): Promise<string>;
  abstract authorLogin(): Promise<string>;
  abstract get respStream(): BroadcastStream<DouYinResp>;
}

/**
 * Over the channel "douyin". The handler for the native side's calls is
 * installed with the first use, so it is in place from the first outgoing call on.
 */
export class MethodChannelDouyin extends DouyinPlatform {
  private readonly controller = new BroadcastStream<DouYinResp>();
  private channelReady = false;

  private get channel() {
    const port = platform().douyinLogin;
    if (!this.channelReady) {
      this.channelReady = true;
      port.onAuthorCallback((args) => this.handleMethod('onAuthorCallback', args));
    }
    return port;
  }

  private handleMethod(method: string, args: unknown): void {
    if (method !== 'onAuthorCallback') return;
    const map = args !== null && typeof args === 'object' ? (args as DouyinAuthorCallback) : {};
    this.controller.add(DouYinResp.fromJson(map));
  }

  async registerDouyinApp(): Promise<string> {
    return (await this.channel.init(AppConfig.douyinClientKey)) ?? '';
  }

  async authorLogin(): Promise<string> {
    return (await this.channel.authorizedLogin('user_info')) ?? '';
  }

  get respStream(): BroadcastStream<DouYinResp> {
    void this.channel;
    return this.controller;
  }
}

/** The app-facing Douyin login; holds nothing, forwards to the platform instance. */
export class Douyin {
  registerDouyinApp(): Promise<string> {
    return DouyinPlatform.instance.registerDouyinApp();
  }

  authorLogin(): Promise<string> {
    return DouyinPlatform.instance.authorLogin();
  }

  get respStream(): BroadcastStream<DouYinResp> {
    return DouyinPlatform.instance.respStream;
  }
}
