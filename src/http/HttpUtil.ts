// The one gateway to the back end (the HTTP client is built in its own change).
export class HttpUtil {
  private static _instance: HttpUtil | undefined

  static get instance(): HttpUtil {
    HttpUtil._instance ??= new HttpUtil()
    return HttpUtil._instance
  }

  async init(): Promise<void> {}
}
