/** Debug hook called at many points; kept silent so that patient data never reaches the console. */
export class LogUtils {
  static DebugLog(_text?: string): void {}
}
