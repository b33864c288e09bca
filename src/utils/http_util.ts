/** The app's one gateway to the game server. */
export class HttpUtil {
  private static single: HttpUtil | null = null;

  static get instance(): HttpUtil {
    if (!HttpUtil.single) HttpUtil.single = new HttpUtil();
    return HttpUtil.single;
  }

  /** GET `url`; completes with the decoded reply body, fails when no reply arrived. */
  static get(url: string): Promise<unknown> {
    return HttpUtil.instance.get(url);
  }

  /** POST `url` without a body; completes with the decoded reply body. */
  static post(url: string): Promise<unknown> {
    return HttpUtil.instance.post(url);
  }

  async get(_url: string): Promise<unknown> {
    throw new Error('not connected yet');
  }

  async post(_url: string): Promise<unknown> {
    throw new Error('not connected yet');
  }
}
